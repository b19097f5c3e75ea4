/**
 * The screen stack shared by the web and the in-memory platform: the list of open screens, url
 * resolution and the show/hide/unload/back hooks. The web platform adds the browser history on top.
 */
import { markRaw, shallowReactive } from 'vue';
import type { BackEvent, Query, ScreenEntry, ScreenHooks, ScreenNavigator } from './types';

export interface StackOptions {
  /** Tells whether a route exists; unknown routes are refused with a console line. */
  isKnownRoute?: (route: string) => boolean;
  /** Called after every change of the stack (the web platform keeps the history in step). */
  onChange?: () => void;
  /** Called when a back arrives on the last screen: the application is left. */
  onExit?: () => void;
}

/** Resolves `url` against the route of the current screen ('pages/center/center'). */
export function resolveUrl(url: string, currentRoute: string | undefined): { route: string; query: Query } {
  const [pathPart, queryPart = ''] = url.trim().split('?', 2) as [string, string?];
  let segments: string[];
  if (pathPart.startsWith('/') || pathPart.startsWith('pages/') || !currentRoute) {
    segments = pathPart.replace(/^\/+/, '').split('/');
  } else {
    segments = currentRoute.split('/').slice(0, -1).concat(pathPart.split('/'));
  }
  const out: string[] = [];
  for (const s of segments) {
    if (s === '' || s === '.') continue;
    if (s === '..') out.pop();
    else out.push(s);
  }
  const query: Query = {};
  new URLSearchParams(queryPart).forEach((value, key) => {
    query[key] = value;
  });
  return { route: out.join('/'), query };
}

export function createScreenStack(options: StackOptions = {}): ScreenNavigator {
  const entries = shallowReactive<ScreenEntry[]>([]);
  let nextId = 1;
  let guard: ((route: string) => string | null) | null = null;

  const top = (): ScreenEntry | undefined => entries[entries.length - 1];

  function make(url: string): ScreenEntry | null {
    const target = resolveUrl(url, top()?.route);
    if (options.isKnownRoute && !options.isKnownRoute(target.route)) {
      console.error('navigation refused: no screen', target.route);
      return null;
    }
    return markRaw({ id: nextId++, route: target.route, query: target.query, hooks: null });
  }

  /** The guard's answer for a url: where to restart instead, or null to go where asked. */
  function redirected(url: string): string | null {
    return guard ? guard(resolveUrl(url, top()?.route).route) : null;
  }

  function relaunchAt(url: string): void {
    const entry = make(url);
    if (entry) change(() => entries.splice(0, entries.length, entry).reverse());
  }

  /** Runs a change and then the hooks of the screens it hid, closed or brought back to the top. */
  function change(mutate: () => ScreenEntry[]): void {
    const before = top();
    const removed = mutate();
    const after = top();
    for (const entry of removed) entry.hooks?.onUnload?.();
    if (before && before !== after && !removed.includes(before)) before.hooks?.onHide?.();
    // A screen that is new has no hooks yet: it runs its own load and show when its model is made.
    if (after && after !== before) after.hooks?.onShow?.();
    options.onChange?.();
  }

  function back(delta = 1, event: BackEvent = { from: 'navigateBack' }): boolean {
    const current = top();
    if (!current) return false;
    if (current.hooks?.onBackPress?.(event) === true) return false;
    const count = Math.min(Math.max(1, Math.floor(delta)), entries.length - 1);
    if (count <= 0) {
      if (event.from === 'backbutton') options.onExit?.();
      return false;
    }
    change(() => entries.splice(entries.length - count, count));
    return true;
  }

  return {
    entries,
    current: top,
    resolve: (url) => resolveUrl(url, top()?.route),
    open(url) {
      const instead = redirected(url);
      if (instead !== null) return relaunchAt(instead);
      const entry = make(url);
      if (entry) change(() => (entries.push(entry), []));
    },
    replace(url) {
      const instead = redirected(url);
      if (instead !== null) return relaunchAt(instead);
      const entry = make(url);
      if (entry) change(() => entries.splice(Math.max(0, entries.length - 1), 1, entry));
    },
    relaunch(url) {
      relaunchAt(redirected(url) ?? url);
    },
    setGuard(next) {
      guard = next;
    },
    back: (delta) => back(delta),
    pressBack: () => void back(1, { from: 'backbutton' }),
    attach(id, hooks: ScreenHooks) {
      const entry = entries.find((e) => e.id === id);
      if (entry) entry.hooks = hooks;
    },
  };
}
