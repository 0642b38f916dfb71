// Program entry.
import { registerRootComponent } from 'expo';

import { AppRoot } from './src/app/AppRoot';
import { registerAlertSources, registerServices } from './src/app/registerServices';

// 1. Register the link service as a lazily created singleton; nothing is constructed yet.
registerServices();
// Every known camera's record feeds the movement alerts (off until the bell turns them on).
registerAlertSources();

// 2 and 3. registerRootComponent first makes sure the platform binding is ready (the native app
// registry on Android, the root element in the browser), then runs AppRoot in it.
registerRootComponent(AppRoot);
