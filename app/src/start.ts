/** Starts the application on a platform: the shell, the entry screen and the session hooks. */
import { createApp } from 'vue';
import App from './shell/App.vue';
import { createAppContext, type ScreenContext } from './common/context';
import { APP_CONTEXT } from './common/screen';
import { ENTRY_ROUTE } from './common/settings';
import type { Platform } from './platform/types';

export function startApp(platform: Platform, el: Element | string): ScreenContext {
  const ctx = createAppContext(platform);
  const app = createApp(App);
  app.provide(APP_CONTEXT, ctx);
  platform.nav.relaunch('/' + ENTRY_ROUTE);
  app.mount(el);

  const { session } = ctx;
  session.onLaunch();
  session.onShow();
  document.addEventListener('visibilitychange', () => {
    const top = platform.nav.current();
    if (document.visibilityState === 'visible') {
      session.onShow();
      top?.hooks?.onShow?.();
    } else {
      session.onHide();
      top?.hooks?.onHide?.();
    }
  });
  return ctx;
}
