// Every action of the protocol, by the name a request gives in `action`.
import type { ActionTable } from '../context';
import { commentActions } from './comments';
import { deletionActions } from './deletions';
import { exportActions } from './exports';
import { notificationActions } from './notifications';
import { peopleActions } from './people';
import { postActions } from './posts';
import { profileActions } from './profile';
import { safetyActions } from './safety';
import { sessionActions } from './session';

/**
 * Merges the action tables of the feature modules into one object. Spread order matters only when
 * two tables share a name: the later entry then replaces the earlier one, and nothing reports it
 * at run time.
 */
export const ACTIONS: ActionTable = {
  ...sessionActions,
  ...postActions,
  ...commentActions,
  ...peopleActions,
  ...profileActions,
  ...notificationActions,
  ...exportActions,
  ...safetyActions,
  ...deletionActions,
};
