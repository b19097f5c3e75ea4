/**
 * The device as the screens see it. Screens reach storage, navigation, dialogs, the network and the
 * phone only through this interface; `createWebPlatform()` serves it in the browser and
 * `createMemoryPlatform()` in tests.
 */
import type { Ref } from 'vue';

/** A route's query as the screen receives it in `onLoad`. */
export type Query = Record<string, string>;

/**
 * The keys the application keeps in storage, each with the type stored under it. The platform knows none of them:
 * the application lists them in `common/storage.ts`, which adds them to this interface (`declare module`), so
 * that storage is typed by key while this layer imports nothing of the application.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the application's declaration
export interface StoredValues {}

export type StorageKey = keyof StoredValues;

/** What `get` gives for a key: the stored value, or empty text when there is none. */
export type Stored<K extends StorageKey> = StoredValues[K] | '';

/** Persistent key-value storage of structured values (JSON), typed by key (`StoredValues`). */
export interface KeyValueStorage {
  /** The stored value, or empty text when the key was never written or was cleared. */
  get<K extends StorageKey>(key: K): Stored<K>;
  /** Stores the value (empty text clears it); `undefined` removes the key. */
  set<K extends StorageKey>(key: K, value: Stored<K> | undefined): void;
  remove(key: StorageKey): void;
  /** Removes every key. */
  clear(): void;
}

/** What a screen tells the stack about itself once its model exists. */
export interface ScreenHooks {
  /** Return true to keep the screen (the back is suppressed). */
  onBackPress?(event: BackEvent): boolean | void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
}

/** Where a back came from: the title bar arrow, the browser button or the phone key ('backbutton'),
 * or a screen's own `nav.back()` ('navigateBack'). */
export interface BackEvent {
  from: 'backbutton' | 'navigateBack';
}

/** One open screen. */
export interface ScreenEntry {
  /** Unique for the whole run; a screen opened twice gets two ids. */
  readonly id: number;
  /** `pages/<group>/<screen>`, no leading slash. */
  readonly route: string;
  readonly query: Query;
  /** Set by the screen when its model is created. */
  hooks: ScreenHooks | null;
}

/** The screen stack. Urls may be absolute ('/pages/login/login', 'pages/index/index') or relative to
 * the current screen ('../center/center', './cashier?hangIndex=0'), with a query. */
export interface ScreenNavigator {
  /** The open screens, bottom first; reactive. */
  readonly entries: readonly ScreenEntry[];
  /** The screen on top, or undefined before the first screen opens. */
  current(): ScreenEntry | undefined;
  /** Opens a screen on top of the current one. */
  open(url: string): void;
  /** Replaces the current screen. */
  replace(url: string): void;
  /** Closes every screen and opens one. */
  relaunch(url: string): void;
  /** Goes back by `delta` screens (never below the first), unless the top screen's back hook suppresses it.
   * Returns false when nothing was closed. */
  back(delta?: number): boolean;
  /** A back from the title bar arrow, the browser's back button or the phone's back key. */
  pressBack(): void;
  /** Lets the open screen with this id register its hooks. */
  attach(id: number, hooks: ScreenHooks): void;
  /** Turns a url into the route and query it names, relative to the current screen. */
  resolve(url: string): { route: string; query: Query };
  /**
   * Sets the one check every open, replace and restart goes through: it returns the url to restart at instead
   * of the route asked for, or null to let the navigation happen. null removes the check.
   */
  setGuard(guard: ((route: string) => string | null) | null): void;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  /** 'none' unless stated. */
  icon?: ToastIcon;
  /** Blocks taps while the toast shows. */
  mask?: boolean;
  /** Milliseconds; the platform default (`DEFAULT_TOAST_MS`) when absent. */
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
}

export interface ConfirmOptions {
  /** "提示" unless stated. */
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface PromptOptions {
  title?: string;
  placeholder?: string;
  /** The text already in the field. */
  value?: string;
  inputType?: 'text' | 'digit' | 'number';
  maxlength?: number;
  confirmText?: string;
  cancelText?: string;
}

/** The answer of a text input dialog: `confirm` false when cancelled. */
export interface PromptResult {
  confirm: boolean;
  content: string;
}

/** The application-update dialog, prepared by the personal centre. */
export interface UpdateDialogOptions {
  /** Address of the package to download and install. */
  packageUrl: string;
  message: string;
  messageAlign?: 'left' | 'center';
  /** Height setting of the dialog window. */
  height?: number;
  cancelText: string;
  confirmText: string;
}

export interface ActionSheetOptions {
  items: string[];
  cancelText?: string;
}

export interface Dialogs {
  toast(options: ToastOptions): void;
  hideToast(): void;
  /** A blocking loading indicator until `hideLoading`. */
  showLoading(title?: string, mask?: boolean): void;
  hideLoading(): void;
  /** Resolves true on confirm, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  prompt(options: PromptOptions): Promise<PromptResult>;
  /** Resolves the index of the chosen item, or -1 when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  showUpdateDialog(options: UpdateDialogOptions): void;
}

export interface HttpRequest {
  url: string;
  /** Sent as JSON. */
  body: unknown;
  headers: Record<string, string>;
  /** Milliseconds before the request fails. */
  timeout: number;
}

/** A reply: the HTTP status code and the body parsed as JSON (the raw text when it is not JSON). */
export interface HttpReply {
  statusCode: number;
  data: unknown;
}

export interface Http {
  /** Resolves with any reply, whatever its status; rejects only when there is no reply
   * (network failure, refused connection, time-out). */
  post(request: HttpRequest): Promise<HttpReply>;
}

export interface SystemInfo {
  /** 'android', 'ios' or 'web'. */
  platformName(): string;
  /** The installed application's version text, or null when the platform cannot tell. */
  installedVersion(): Promise<string | null>;
}

export interface Device {
  /** Opens a web address in the system browser. */
  openUrl(url: string): void;
  /** Places a phone call. */
  call(phoneNumber: string): void;
}

export interface PageControl {
  /** Scrolls the current screen to an offset in pixels. */
  scrollTo(top: number, duration?: number): void;
  /** Shows the pull-down indicator on the current screen and runs its refresh hook. */
  startPullDownRefresh(): void;
  stopPullDownRefresh(): void;
  /** True while the pull-down indicator shows. */
  readonly refreshing: Ref<boolean>;
  /** Sets the title bar text of the current screen. */
  setTitle(title: string): void;
  /** Titles set by screens, by screen id (reactive). */
  readonly titles: Readonly<Record<number, string>>;
}

/**
 * A durable store of records by key that outlives a closed tab or a killed app (IndexedDB in the browser). Unlike
 * the key-value storage it is not cleared at sign-out: the purchases waiting to be sent live here.
 */
export interface RecordStore<T = unknown> {
  all(): Promise<T[]>;
  put(key: string, value: T): Promise<void>;
  delete(key: string): Promise<void>;
}

/** What the device knows about its network. */
export interface Network {
  /** False when the device knows it has no network (true does not promise that the server answers). */
  online(): boolean;
  /** Calls `listener` each time the network comes back; gives a function that stops it. */
  onOnline(listener: () => void): () => void;
}

/**
 * Locks shared by every page of the application on this device (two tabs, or the installed app beside a tab): while
 * one page holds a lock, no other page holds it. A page that goes away (closed, reloaded, killed) lets go of its
 * locks. Not reentrant: a holder never asks for the lock it holds.
 */
export interface Locks {
  /** Waits for the lock `name`, runs `work` holding it, and lets go once `work` has settled. */
  request<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Runs `work` holding `name` only when no page holds it now; gives false, without running `work`, otherwise. */
  ifAvailable(name: string, work: () => Promise<void>): Promise<boolean>;
}

export interface Platform {
  /** Purchases waiting to be sent (see common/outbox.ts). */
  outboxStore: RecordStore;
  /** Locks shared with the other open pages of the application. */
  locks: Locks;
  network: Network;
  storage: KeyValueStorage;
  nav: ScreenNavigator;
  ui: Dialogs;
  http: Http;
  system: SystemInfo;
  device: Device;
  page: PageControl;
}

/** The toast duration when a screen states none. */
export const DEFAULT_TOAST_MS = 1500;
