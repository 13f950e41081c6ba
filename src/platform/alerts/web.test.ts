/*
 * Exercises the browser alerts through a recording callback that takes the place of the app's
 * dialog layer. Each test loads its own copy of the module, passes the callback to `drawWith`, and
 * compares what it received with what was asked. A confirmation stays pending until the recorded
 * request's `answer` is called, so the tests that check a result call it themselves, as a drawn
 * dialog would.
 */
import type * as WebAlerts from './index.web';
import type { DialogRequest } from './types';

// A fresh copy of the module for each test: what waits for a presenter is module state.
function load(): typeof WebAlerts {
  let mod: typeof WebAlerts | undefined;
  // The callback runs before `isolateModules` returns, so `mod` is set by the time it is returned.
  jest.isolateModules(() => {
    mod = require('./index.web');
  });
  return mod!;
}

describe('browser alerts are drawn by the app', () => {
  test('the browser\'s own dialogs are never opened', async () => {
    const original = { alert: globalThis.alert, confirm: globalThis.confirm };
    const alert = jest.fn();
    // Returns true while the dialog is answered false below, so a result taken from the browser's
    // own confirm would show.
    const confirm = jest.fn(() => true);
    Object.assign(globalThis, { alert, confirm });
    try {
      const { alerts } = load();
      const seen: DialogRequest[] = [];
      alerts.drawWith((r) => seen.push(r));
      alerts.show('Saved', 'Activity posted to your feed.');
      const answer = alerts.confirm({ title: 'Leave?', confirmText: 'Leave', cancelText: 'Stay' });
      expect(seen.map((r) => [r.kind, r.title, r.message])).toEqual([
        ['notice', 'Saved', 'Activity posted to your feed.'],
        ['confirm', 'Leave?', undefined],
      ]);
      const question = seen[1];
      // The check narrows the union: only a confirm request's `answer` takes a boolean.
      if (question.kind === 'confirm') question.answer(false);
      await expect(answer).resolves.toBe(false);
      expect(alert).not.toHaveBeenCalled();
      expect(confirm).not.toHaveBeenCalled();
    } finally {
      Object.assign(globalThis, original);
    }
  });

  test.each([true, false])('confirm resolves with the choice made in the dialog (%p), with the texts it was given', async (choice) => {
    const { alerts } = load();
    let asked: DialogRequest | undefined;
    alerts.drawWith((r) => (asked = r));
    const answer = alerts.confirm({ title: 'Discard?', message: 'The route is lost', confirmText: 'Discard', cancelText: 'Cancel', destructive: true });
    expect(asked).toMatchObject({ kind: 'confirm', title: 'Discard?', message: 'The route is lost', confirmText: 'Discard', cancelText: 'Cancel', destructive: true });
    if (asked?.kind === 'confirm') asked.answer(choice);
    await expect(answer).resolves.toBe(choice);
  });

  test('what is asked before the dialog layer is there waits for it, in order; after its undo, the next layer gets them', () => {
    const { alerts } = load();
    alerts.show('One');
    void alerts.confirm({ title: 'Two', confirmText: 'Yes', cancelText: 'No' });
    const first: string[] = [];
    const undo = alerts.drawWith((r) => first.push(r.title));
    expect(first).toEqual(['One', 'Two']);
    // With no presenter left, the next request is queued again instead of reaching `first`.
    undo();
    alerts.show('Three');
    expect(first).toEqual(['One', 'Two']);
    const second: string[] = [];
    alerts.drawWith((r) => second.push(r.title));
    // One and Two are not replayed, because `drawWith` empties the queue when it hands them over.
    expect(second).toEqual(['Three']);
  });
});
