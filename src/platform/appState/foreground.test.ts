/*
 * Drives the foreground listener through a mocked AppState and counts its calls.
 */
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';

import { appState } from './foreground';

describe('foreground events', () => {
  test('fire only on a return to active, not on other changes', () => {
    let emit: (s: AppStateStatus) => void = () => undefined;
    const remove = jest.fn();
    // Must be set before subscribing, since the listener takes its starting state from here; the
    // first 'active' is therefore no return.
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      emit = handler as (s: AppStateStatus) => void;
      return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    const listener = jest.fn();
    const sub = appState.addForegroundListener(listener);
    emit('active');
    expect(listener).not.toHaveBeenCalled();
    // Two returns follow, background to active and inactive to active, hence two calls.
    emit('background');
    emit('active');
    emit('inactive');
    emit('active');
    expect(listener).toHaveBeenCalledTimes(2);
    sub.remove();
    expect(remove).toHaveBeenCalled();
  });
});
