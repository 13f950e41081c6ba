// What only a signed-in user sees or needs, in one chunk of its own in the browser build.
export { MainTabs } from './MainTabs';
export { screens } from './screens';
export { SessionDuties } from './SessionDuties';
export { DialogLayer } from '#/core/DialogLayer';
