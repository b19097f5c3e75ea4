/**
 * The platform in the browser: localStorage, the screen stack tied to the browser history, fetch with
 * a time-out, and Vant's toasts and dialogs.
 */
import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import { createScreenStack } from './stack';
import { createWebDialogs } from './web-dialogs';
import { createPageState } from './page';
import { createWebLocks } from './web-locks';
import { createStore, del, set, values } from 'idb-keyval';
import type { HttpReply, KeyValueStorage, Network, Platform, RecordStore, ScreenNavigator } from './types';
import { DEFAULT_TOAST_MS } from './types';

export interface WebPlatformOptions {
  /** Tells whether a route has a screen (the screen registry). */
  isKnownRoute?: (route: string) => boolean;
  /** The installed version text (from the build). */
  version?: string | null;
}

export function createWebStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    get(key) {
      const raw = store.getItem(key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw);
      } catch {
        return '';
      }
    },
    set(key, value) {
      if (value === undefined) store.removeItem(key);
      else store.setItem(key, JSON.stringify(value));
    },
    remove: (key) => store.removeItem(key),
    clear: () => store.clear(),
  };
}

/** Records in an IndexedDB object store of their own. */
export function createIndexedDbStore(dbName: string, storeName: string): RecordStore {
  let store: ReturnType<typeof createStore> | null = null;
  // Opened on first use: a page that never needs it never opens the database.
  const open = () => (store ??= createStore(dbName, storeName));
  return {
    all: () => values(open()),
    put: (key, value) => set(key, value, open()),
    delete: (key) => del(key, open()),
  };
}

export function createWebNetwork(): Network {
  return {
    online: () => navigator.onLine !== false,
    onOnline(listener) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}

/** POSTs JSON with fetch; rejects when no reply comes within `timeout` ms. */
export async function fetchPost(
  url: string,
  body: unknown,
  headers: Record<string, string>,
  timeout: number,
): Promise<HttpReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    const hasType = Object.keys(headers).some((h) => h.toLowerCase() === 'content-type');
    const res = await fetch(url, {
      method: 'POST',
      headers: hasType ? headers : { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
      signal: controller.signal,
      credentials: 'same-origin',
    });
    const text = await res.text();
    let data: unknown = text;
    try {
      data = text === '' ? '' : JSON.parse(text);
    } catch {
      // Not JSON: the screen gets the raw text and its own reply test fails.
    }
    return { statusCode: res.status, data };
  } catch (e) {
    throw controller.signal.aborted ? new Error(`timeout after ${timeout} ms`) : e;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Keeps one extra history entry above the application's own, so that the browser's back button (or the
 * phone's back key) arrives as a back instead of leaving the page; a back on the last screen leaves.
 */
function bindHistory(stack: ScreenNavigator, isExiting: () => boolean): void {
  const arm = () => history.pushState({ screenTrap: true }, '');
  history.replaceState({ screenBase: true }, '');
  arm();
  window.addEventListener('popstate', () => {
    stack.pressBack();
    if (!isExiting()) arm();
  });
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  let exiting = false;
  const stack = createScreenStack({
    isKnownRoute: options.isKnownRoute,
    onExit: () => {
      // A back on the last screen leaves the application, as on a phone.
      exiting = true;
      history.back();
    },
  });
  bindHistory(stack, () => exiting);

  const pageState = createPageState(stack);
  const topFrame = () => document.querySelector<HTMLElement>('.screen-frame.is-top');

  return {
    outboxStore: createIndexedDbStore('purchasing', 'outbox'),
    locks: createWebLocks(),
    network: createWebNetwork(),
    storage: createWebStorage(),
    nav: stack,
    ui: {
      toast({ title, icon = 'none', mask = false, duration = DEFAULT_TOAST_MS, position = 'middle' }) {
        const common = { message: title, forbidClick: mask, duration, position };
        if (icon === 'loading') showLoadingToast(common);
        else if (icon === 'success') showToast({ ...common, type: 'success' });
        else if (icon === 'error') showToast({ ...common, type: 'fail' });
        else showToast({ ...common, type: 'text', wordBreak: 'break-word' });
      },
      hideToast: () => closeToast(),
      showLoading: (title = '加载中', mask = true) =>
        void showLoadingToast({ message: title, forbidClick: mask, duration: 0 }),
      hideLoading: () => closeToast(),
      ...createWebDialogs((url) => window.open(url, '_blank', 'noopener')),
    },
    http: { post: ({ url, body, headers, timeout }) => fetchPost(url, body, headers, timeout) },
    system: {
      platformName() {
        const ua = navigator.userAgent;
        if (/Android/i.test(ua)) return 'android';
        if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
        return 'web';
      },
      installedVersion: () => Promise.resolve(options.version ?? null),
    },
    device: {
      openUrl: (url) => void window.open(url, '_blank', 'noopener'),
      call(phoneNumber) {
        window.location.href = `tel:${phoneNumber.replace(/[^0-9+]/g, '')}`;
      },
    },
    page: {
      ...pageState,
      scrollTo(top, duration) {
        const frame = topFrame();
        const behavior = duration ? 'smooth' : 'auto';
        if (frame) frame.scrollTo({ top, behavior });
        else window.scrollTo({ top, behavior });
      },
    },
  };
}
