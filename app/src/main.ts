/*
 * Loads the style sheets, mounts the application in `#app` on the web platform, and then registers
 * the service worker.
 */
import './styles/theme.css';
import './styles/base.css';
import './styles/icons.css';
import { createWebPlatform } from './platform/web';
import { isKnownRoute } from './pages/registry';
import { APP_VERSION } from './common/settings';
import { startApp } from './start';
import { registerServiceWorker } from './pwa';

startApp(createWebPlatform({ isKnownRoute, version: APP_VERSION || null }), '#app');
registerServiceWorker();
