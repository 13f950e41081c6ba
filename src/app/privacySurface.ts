// The second surface of the Android app: HealthPrivacyActivity (plugins/withHealthPrivacyActivity.js)
// shows this component, on the same JavaScript as the app.
import { AppRegistry } from 'react-native';

import { PrivacyApp } from '#/health/PrivacyApp';

/** The component name the activity asks for; the config plugin writes the same name. */
export const HEALTH_PRIVACY_SURFACE = 'HealthPrivacy';

export function registerPrivacySurface(): void {
  AppRegistry.registerComponent(HEALTH_PRIVACY_SURFACE, () => PrivacyApp);
}
