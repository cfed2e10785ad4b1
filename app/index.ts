import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { defineBackgroundUpload } from './src/features/sharing/backgroundTask';

// Before anything else: the system may start the app only to hand the update task its fixes.
defineBackgroundUpload();

registerRootComponent(App);
