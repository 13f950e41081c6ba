// The recording engine goes first: its background task must be registered on every start,
// also when the system wakes the app only to deliver locations.
import './src/recording/backgroundTask';
import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { registerPrivacySurface } from './src/app/privacySurface';

registerRootComponent(App);
registerPrivacySurface();
