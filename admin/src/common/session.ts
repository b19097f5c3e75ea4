/**
 * The console's session on this browser: the token from sign-in, kept in localStorage like the phone
 * keeps its own. It ends after five days without a load of the console, and an idle console goes back
 * to the overview after 300 seconds without input, as the phone goes back to its home screen.
 */
export interface ConsoleSession {
  token: string;
  phone: string;
  realName: string;
  supplierName: string;
  /** When the console last checked the session (ms); renewed on every check that passes. */
  loginTime: number;
  /** A password handed out at the console is changed first: only that screen opens until then. */
  mustChangePassword?: boolean;
}

export const SESSION_KEY = 'adminSession';
/** Shown when the server has ended the session (a 401). */
export const SESSION_ENDED = '登录已失效，请重新登录';
export const SESSION_EXPIRY_MS = 432_000_000;
export const IDLE_LIMIT_SECONDS = 300;

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function readSession(store: KeyValueStore): ConsoleSession | null {
  try {
    const value = JSON.parse(store.getItem(SESSION_KEY) ?? 'null') as Partial<ConsoleSession> | null;
    if (!value || typeof value.token !== 'string' || typeof value.phone !== 'string') return null;
    return {
      token: value.token,
      phone: value.phone,
      realName: String(value.realName ?? ''),
      supplierName: String(value.supplierName ?? ''),
      loginTime: Number(value.loginTime) || 0,
      ...(value.mustChangePassword === true && { mustChangePassword: true }),
    };
  } catch {
    return null;
  }
}

export function writeSession(store: KeyValueStore, session: ConsoleSession): void {
  store.setItem(SESSION_KEY, JSON.stringify(session));
}

export function clearSession(store: KeyValueStore): void {
  store.removeItem(SESSION_KEY);
}

/** 'ok' renews the session's time; 'expired' drops it; 'none' when nobody is signed in. */
export function checkSession(store: KeyValueStore, now: number): 'ok' | 'expired' | 'none' {
  const session = readSession(store);
  if (!session) return 'none';
  if (now - session.loginTime > SESSION_EXPIRY_MS) {
    clearSession(store);
    return 'expired';
  }
  writeSession(store, { ...session, loginTime: now });
  return 'ok';
}

/** Counts seconds without input; `onIdle` runs once the limit is passed, then counting starts again. */
export class IdleTimer {
  private ticks = 0;
  private handle: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly onIdle: () => void,
    private readonly limit = IDLE_LIMIT_SECONDS,
  ) {}

  start(): void {
    this.stop();
    this.ticks = 0;
    this.handle = setInterval(() => {
      this.ticks += 1;
      if (this.ticks > this.limit) {
        this.ticks = 0;
        this.onIdle();
      }
    }, 1000);
  }

  reset(): void {
    this.ticks = 0;
  }

  stop(): void {
    if (this.handle !== null) clearInterval(this.handle);
    this.handle = null;
  }
}
