import { whenScrollRests } from './scrollRest.web';

// The browser's scroll events, on a window of the test's own: the module starts listening at its first use.
let scrolled: () => void = () => undefined;
Object.assign(window, {
  addEventListener: (type: string, listener: () => void) => {
    if (type === 'scroll') scrolled = listener;
  },
});

// One clock for the file, as the module keeps the last scroll's time; each test starts on a page at rest.
beforeAll(() => jest.useFakeTimers());
afterEach(() => jest.advanceTimersByTime(1000));
afterAll(() => jest.useRealTimers());

describe('work that waits for a scroll to rest', () => {
  test('runs at once when nothing scrolls', () => {
    const work = jest.fn();
    whenScrollRests(work);
    expect(work).toHaveBeenCalledTimes(1);
  });

  test('waits 150 ms past the last scroll event, then runs one piece per task in order', () => {
    const ran: string[] = [];
    whenScrollRests(() => undefined);
    scrolled();
    whenScrollRests(() => ran.push('a'));
    whenScrollRests(() => ran.push('b'));
    jest.advanceTimersByTime(100);
    scrolled();
    jest.advanceTimersByTime(140);
    expect(ran).toEqual([]);
    jest.advanceTimersByTime(10);
    expect(ran).toEqual(['a']);
    jest.advanceTimersByTime(1);
    expect(ran).toEqual(['a', 'b']);
    // Rested: the next piece runs at once again.
    whenScrollRests(() => ran.push('c'));
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  test('a scroll between two pieces holds the second back until it rests too', () => {
    const ran: string[] = [];
    whenScrollRests(() => undefined);
    scrolled();
    whenScrollRests(() => {
      ran.push('a');
      scrolled();
    });
    whenScrollRests(() => ran.push('b'));
    jest.advanceTimersByTime(150);
    expect(ran).toEqual(['a']);
    jest.advanceTimersByTime(149);
    expect(ran).toEqual(['a']);
    jest.advanceTimersByTime(1);
    expect(ran).toEqual(['a', 'b']);
  });
});
