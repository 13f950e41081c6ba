/*
 * Checks the browser alerts by replacing the global dialogs with mocks and reading the text they
 * receive.
 */
import { alerts } from './index.web';

describe('browser alerts', () => {
  // The mocks are assigned straight onto `globalThis`, so the real functions are kept here and put
  // back after each test.
  const original = { alert: globalThis.alert, confirm: globalThis.confirm };
  afterEach(() => Object.assign(globalThis, original));

  // An undefined and an empty message both give the title alone, without trailing blank lines.
  test.each([
    ['Saved', 'Your workout is posted', 'Saved\n\nYour workout is posted'],
    ['Saved', undefined, 'Saved'],
    ['Saved', '', 'Saved'],
  ])('show(%p, %p) opens the browser dialog', (title, message, text) => {
    const alert = jest.fn();
    Object.assign(globalThis, { alert });
    alerts.show(title, message);
    expect(alert).toHaveBeenCalledWith(text);
  });

  test.each([true, false])('confirm answers what the user chose (%p)', async (answer) => {
    const confirm = jest.fn(() => answer);
    Object.assign(globalThis, { confirm });
    await expect(alerts.confirm({ title: 'Discard?', message: 'The route is lost', confirmText: 'Discard', cancelText: 'Cancel' })).resolves.toBe(answer);
    expect(confirm).toHaveBeenCalledWith('Discard?\n\nThe route is lost');
  });
});
