/**
 * The in-memory platform for tests: storage in a Map, the real screen stack, and a record of every
 * toast, dialog, navigation, request, opened address and call. Dialog answers and server replies are
 * scripted by the test.
 */
import { createScreenStack } from './stack';
import { createPageState } from './page';
import type {
  ActionSheetOptions,
  ConfirmOptions,
  HttpReply,
  HttpRequest,
  KeyValueStorage,
  Locks,
  Network,
  Platform,
  RecordStore,
  PromptOptions,
  PromptResult,
  ScreenNavigator,
  ToastOptions,
  UpdateDialogOptions,
} from './types';

/** What the scripted server answers: a reply, 'fail' for no reply, or a promise of either. */
export type ScriptedReply = HttpReply | 'fail';
export type HttpResponder = (
  url: string,
  body: unknown,
  headers: Record<string, string>,
) => ScriptedReply | Promise<ScriptedReply>;

export type Navigation =
  | { kind: 'open' | 'replace' | 'relaunch'; url: string; route: string; query: Record<string, string> }
  | { kind: 'back'; delta: number };

export type DialogRecord =
  | ({ kind: 'confirm' } & ConfirmOptions)
  | ({ kind: 'prompt' } & PromptOptions)
  | ({ kind: 'actionSheet' } & ActionSheetOptions)
  | ({ kind: 'update' } & UpdateDialogOptions);

export interface MemoryPlatformOptions {
  /** The screen the stack starts with (default the home screen). */
  route?: string;
  platformName?: string;
  /** The installed version the platform reports (null: it cannot tell). */
  version?: string | null;
  /** Initial storage contents. */
  storage?: Record<string, unknown>;
  /** Initial durable records (the outbox), by key; a shared Map stands for the same device after a reload. */
  durable?: Map<string, unknown>;
  /** Locks shared with another platform: two platforms with the same locks and records are two open pages. */
  locks?: Locks;
}

export interface MemoryPlatform extends Platform {
  /** Every toast shown, in order. */
  toasts: ToastOptions[];
  /** How often `hideToast` was called. */
  toastHides: number;
  /** True while the loading indicator shows. */
  loading: boolean;
  dialogs: DialogRecord[];
  /** Answers for the next confirm/prompt/action sheet dialogs, taken in order; confirm true when empty. */
  dialogAnswers: (boolean | PromptResult | number)[];
  navigations: Navigation[];
  requests: HttpRequest[];
  openedUrls: string[];
  calls: string[];
  scrolls: { top: number; duration?: number }[];
  pullDownStops: number;
  /** The raw storage, for assertions. */
  stored: Map<string, unknown>;
  /** Replaces the scripted server. */
  respond(responder: HttpResponder): void;
  /** The title of the last toast, or undefined. */
  lastToast(): string | undefined;
  /** The durable records, by key, for assertions. */
  durable: Map<string, unknown>;
  /** Cuts or brings back the network; bringing it back calls the listeners. */
  setOnline(online: boolean): void;
}

function memoryRecordStore(records: Map<string, unknown>): RecordStore {
  const copy = (v: unknown) => (v === undefined ? v : JSON.parse(JSON.stringify(v)));
  return {
    all: () => Promise.resolve([...records.values()].map(copy)),
    put: (key, value) => (records.set(key, copy(value)), Promise.resolve()),
    delete: (key) => (records.delete(key), Promise.resolve()),
  };
}

/** Locks held in this process: each name has one holder and a queue of the requests that wait for it. */
export function createMemoryLocks(): Locks {
  const queues = new Map<string, (() => void)[]>();
  const held = new Set<string>();
  const take = (name: string) =>
    new Promise<void>((granted) => {
      if (!held.has(name)) {
        held.add(name);
        granted();
      } else {
        const queue = queues.get(name) ?? [];
        queue.push(granted);
        queues.set(name, queue);
      }
    });
  const release = (name: string) => {
    const next = queues.get(name)?.shift();
    if (next) next();
    else held.delete(name);
  };
  async function holding<T>(name: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } finally {
      release(name);
    }
  }
  return {
    async request(name, work) {
      await take(name);
      return holding(name, work);
    },
    async ifAvailable(name, work) {
      if (held.has(name)) return false;
      held.add(name);
      await holding(name, work);
      return true;
    },
  };
}

function memoryNetwork(): Network & { set(online: boolean): void } {
  let online = true;
  const listeners = new Set<() => void>();
  return {
    online: () => online,
    onOnline(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(value) {
      const back = value && !online;
      online = value;
      if (back) listeners.forEach((l) => l());
    },
  };
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const stored = new Map<string, unknown>();
  const copy = (v: unknown): unknown => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));
  for (const [k, v] of Object.entries(options.storage ?? {})) stored.set(k, copy(v));

  const storage: KeyValueStorage = {
    get: (key) => (stored.has(key) ? (copy(stored.get(key)) as never) : ''),
    set(key, value) {
      if (value === undefined) stored.delete(key);
      else stored.set(key, copy(value));
    },
    remove: (key) => void stored.delete(key),
    clear: () => stored.clear(),
  };

  let responder: HttpResponder = () => 'fail';
  const stack = createScreenStack();
  stack.relaunch(options.route ?? 'pages/index/index');
  const pageState = createPageState(stack);

  const durable = options.durable ?? new Map<string, unknown>();
  const network = memoryNetwork();
  const p: MemoryPlatform = {
    storage,
    stored,
    durable,
    outboxStore: memoryRecordStore(durable),
    locks: options.locks ?? createMemoryLocks(),
    network,
    setOnline: (online) => network.set(online),
    toasts: [],
    toastHides: 0,
    loading: false,
    dialogs: [],
    dialogAnswers: [],
    navigations: [],
    requests: [],
    openedUrls: [],
    calls: [],
    scrolls: [],
    pullDownStops: 0,
    nav: recordingNavigator(stack, () => p.navigations),
    ui: {
      toast: (o) => void p.toasts.push({ icon: 'none', ...o }),
      hideToast: () => void p.toastHides++,
      showLoading: () => void (p.loading = true),
      hideLoading: () => void (p.loading = false),
      confirm(o: ConfirmOptions) {
        p.dialogs.push({ kind: 'confirm', title: '提示', ...o });
        const a = p.dialogAnswers.shift();
        return Promise.resolve(a === undefined ? true : Boolean(a));
      },
      prompt(o: PromptOptions) {
        p.dialogs.push({ kind: 'prompt', ...o });
        const a = p.dialogAnswers.shift();
        const answer: PromptResult =
          typeof a === 'object' ? a : { confirm: a !== false, content: o.value ?? '' };
        return Promise.resolve(answer);
      },
      actionSheet(o: ActionSheetOptions) {
        p.dialogs.push({ kind: 'actionSheet', ...o });
        const a = p.dialogAnswers.shift();
        return Promise.resolve(typeof a === 'number' ? a : -1);
      },
      showUpdateDialog: (o) => void p.dialogs.push({ kind: 'update', ...o }),
    },
    http: {
      async post(request) {
        p.requests.push(request);
        const reply = await responder(request.url, copy(request.body), { ...request.headers });
        if (reply === 'fail') throw new Error('request failed');
        return { statusCode: reply.statusCode, data: copy(reply.data) };
      },
    },
    system: {
      platformName: () => options.platformName ?? 'android',
      installedVersion: () => Promise.resolve(options.version === undefined ? '1.2.20216' : options.version),
    },
    device: {
      openUrl: (url) => void p.openedUrls.push(url),
      call: (n) => void p.calls.push(n),
    },
    page: {
      ...pageState,
      scrollTo: (top, duration) => void p.scrolls.push({ top, duration }),
      stopPullDownRefresh() {
        pageState.stopPullDownRefresh();
        p.pullDownStops++;
      },
    },
    respond(r) {
      responder = r;
    },
    lastToast: () => p.toasts[p.toasts.length - 1]?.title,
  };
  return p;
}

/** Wraps a stack so that every navigation is also written down. */
function recordingNavigator(stack: ScreenNavigator, log: () => Navigation[]): ScreenNavigator {
  const record = (kind: 'open' | 'replace' | 'relaunch', url: string) => {
    log().push({ kind, url, ...stack.resolve(url) });
  };
  return {
    ...stack,
    entries: stack.entries,
    open: (url) => (record('open', url), stack.open(url)),
    replace: (url) => (record('replace', url), stack.replace(url)),
    relaunch: (url) => (record('relaunch', url), stack.relaunch(url)),
    back(delta = 1) {
      log().push({ kind: 'back', delta });
      return stack.back(delta);
    },
  };
}
