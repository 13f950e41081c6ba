import type { screen } from '@testing-library/react-native';
import { waitFor } from '@testing-library/react-native';

type Scope = Pick<typeof screen, 'getAllByRole'>;

// A toggle button's state is its `checked`, which the library's role queries do not filter on.
/** The toggle buttons named `name` that are on (`pressed`) or off; at least one. */
export function getAllToggles(scope: Scope, name: string, pressed: boolean) {
  const found = scope.getAllByRole('togglebutton', { name }).filter((el) => el.props.accessibilityState?.checked === pressed);
  if (found.length === 0) throw new Error(`no ${pressed ? 'pressed' : 'unpressed'} toggle named ${name}`);
  return found;
}

/** The one toggle button named `name` that is on (`pressed`) or off. */
export function getToggles(scope: Scope, name: string, pressed: boolean) {
  const found = getAllToggles(scope, name, pressed);
  if (found.length > 1) throw new Error(`${found.length} toggles named ${name}`);
  return found[0];
}

export const findAllToggles = (scope: Scope, name: string, pressed: boolean) => waitFor(() => getAllToggles(scope, name, pressed));
export const findToggles = (scope: Scope, name: string, pressed: boolean) => waitFor(() => getToggles(scope, name, pressed));
