/** Starts the application on a platform: the shell, the entry screen and the session hooks. */
import { createApp } from 'vue';
import App from './shell/App.vue';
import { createAppContext, type ScreenContext } from './common/context';
import { APP_CONTEXT } from './common/screen';
import { ENTRY_ROUTE, type Settings } from './common/settings';
import type { Platform } from './platform/types';

export interface RunningApp {
  ctx: ScreenContext;
  unmount(): void;
}

export function startApp(platform: Platform, el: Element | string, settings?: Settings): RunningApp {
  const ctx = createAppContext(platform, settings);
  const app = createApp(App);
  app.provide(APP_CONTEXT, ctx);
  // The entry screen is put on the stack before mounting, so the shell's first render already has
  // a screen to show.
  platform.nav.relaunch('/' + ENTRY_ROUTE);
  app.mount(el);

  const { session } = ctx;
  const stopOutbox = ctx.outbox.start();
  session.onLaunch();
  session.onShow();
  const onVisibility = () => {
    // Looked up at each event, so the hook goes to the screen now on top; covered screens and
    // those without hooks get no call.
    const top = platform.nav.current();
    if (document.visibilityState === 'visible') {
      session.onShow();
      top?.hooks?.onShow?.();
    } else {
      session.onHide();
      top?.hooks?.onHide?.();
    }
  };
  document.addEventListener('visibilitychange', onVisibility);
  return {
    ctx,
    // Undoes the start in reverse: the listener goes first, so no visibility change reaches the
    // session once the screens are gone.
    unmount() {
      document.removeEventListener('visibilitychange', onVisibility);
      stopOutbox();
      app.unmount();
    },
  };
}
