// Must come first: the UUID generator needs crypto.getRandomValues on Android.
import 'react-native-get-random-values';
import { registerRootComponent } from 'expo';

import { MyApp } from './src/main';
import { lockPortrait } from './src/utils/screen_orientation';
import { registerServiceWorker } from './src/utils/service_worker';
import { setUpWebPage } from './src/utils/web_page';

// The manifest already locks Android to portrait before any script runs; this covers the rest.
setUpWebPage();
void lockPortrait();
registerRootComponent(MyApp);
registerServiceWorker();
