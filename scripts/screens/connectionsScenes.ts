// The connections screen's states, shared by the page that sets each one up and the script that
// drives it: `press` is the button pressed once the screen has loaded, `shows` the text awaited.
import type { StringKey } from '../../src/core/strings';

export type Scene = { name: string; press?: StringKey; shows?: StringKey; screen?: 'Privacy'; scrolled?: boolean };

export const SCENES = [
  { name: 'import-off' },
  { name: 'import-on' },
  { name: 'needs-install' },
  { name: 'unavailable' },
  { name: 'absent' },
  { name: 'denied', press: 'connectionsConnect', shows: 'connectionsDenied' },
  { name: 'connected', press: 'connectionsConnect', shows: 'connectionsConnected' },
  // The sync's request is held, so the card stays busy with its spinner.
  { name: 'syncing', press: 'connectionsSyncNow', shows: 'connectionsDisconnect' },
  { name: 'sync-result', press: 'connectionsSyncNow', shows: 'connectionsSyncResult' },
  { name: 'sync-failed', press: 'connectionsSyncNow', shows: 'connectionsSyncFailed' },
  { name: 'load-failed', shows: 'loadFailed' },
  // Import on, but access taken back in Health Connect: said on opening, and by a sync.
  { name: 'no-access', shows: 'connectionsNoAccess' },
  { name: 'sync-no-access', press: 'connectionsSyncNow', shows: 'connectionsOpenSettings' },
  // The last sync's refusals, with the server's reasons, as the screen opens.
  { name: 'refusals', shows: 'connectionsRefusedTitle' },
  { name: 'sync-refused', press: 'connectionsSyncNow', shows: 'connectionsRefusedTitle' },
  { name: 'privacy', screen: 'Privacy', shows: 'privacyStopTitle' },
  { name: 'privacy-end', screen: 'Privacy', shows: 'privacyStopTitle', scrolled: true },
] as const satisfies readonly Scene[];

export type SceneName = (typeof SCENES)[number]['name'];
