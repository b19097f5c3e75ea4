/**
 * The server client `$api`. It reads the session from storage at each call, adds the authorization
 * header, and hands every reply to the screen untouched; only a missing reply is a failure.
 *
 * A 401 is the one reply no screen sees: the server has ended the session (the account was disabled, the password
 * reset or changed elsewhere), so the client hands it to `onSignedOut`, which says so and leads to sign-in, and the
 * calling screen's branches do not run, as when no session is stored at all.
 */
import type {
  BodyOf,
  EndpointName,
  Endpoints,
  Envelope,
  LoginPayload,
  PayloadOf,
} from '@purchasing/contract';
import { authorizationValue } from '@purchasing/contract';
import type { Platform } from '../platform/types';
import type { Settings } from './settings';
import { goToLogin } from './navigation';
import { MUST_CHANGE_CODE, requirePasswordChange } from './passwordGate';

/** A reply as the screen receives it: the HTTP status code and the parsed body. */
export interface ApiReply<P = unknown> {
  statusCode: number;
  data: Envelope<P>;
}

export interface PostOptions {
  /** Extra headers, for example an `Idempotency-Key` of the caller's own (a purchase save keeps its key). */
  headers?: Record<string, string>;
  /**
   * Without a session (none stored, or a 401) reject with `SignedOut` instead of leaving the call unanswered: the
   * outbox and the checkouts then keep their order waiting and let go of what they hold.
   */
  rejectWhenSignedOut?: boolean;
}

/** The session is gone: nothing was done on the server. */
export class SignedOut extends Error {
  constructor() {
    super('signed out');
    this.name = 'SignedOut';
  }
}

/** Said when the server has ended the session. */
export const SESSION_ENDED = '登录已失效，请重新登录';

export type PostName = Exclude<EndpointName, 'login'>;

/** Endpoints that change records on the server: every request to one of them carries an `Idempotency-Key`. */
export const WRITE_ENDPOINTS: ReadonlySet<PostName> = new Set<PostName>([
  'purchaseSave',
  'addStock',
  'cancelPurchase',
  'saveBuhuo',
  'saveReturn',
  'pchangePrice',
  'pchangeWeight',
  'pchangeBox',
  'purchaseWriteoffOrder',
  'supplierStoreSave',
  'saveUpdateCategory',
  'saveUpdateCategorySpecs',
  'delCategory',
  'delSpecs',
  'setCategoryFlag',
  'lossSave',
  'lossCancel',
]);

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** A fresh key for one user action; random bytes, since a phone on a plain-http address has no randomUUID. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface Api {
  post<E extends PostName>(
    endpoint: E,
    body: BodyOf<Endpoints[E]>,
    options?: PostOptions,
  ): Promise<ApiReply<PayloadOf<Endpoints[E]>>>;
  login(body: BodyOf<Endpoints['login']>): Promise<ApiReply<LoginPayload>>;
}

const isAbsent = (v: unknown) => v === '' || v === null || v === undefined;

/** Type-only mark of a checked reply, so that a failed check still leaves the reply as it was typed. */
declare const checked: unique symbol;

/** A reply that passed one of the checks below: its envelope carries the endpoint's payload. */
export interface OkReply<P> extends ApiReply<P> {
  data: Omit<Envelope<P>, 'data'> & { data: P };
  readonly [checked]: true;
}

type MaybeReply<P> = ApiReply<P> | null | undefined;

/** The query form: a status code and `status` true. */
export const isQueryOk = <P>(res: MaybeReply<P>): res is OkReply<P> =>
  !!res?.statusCode && res.data?.status === true;
/** The save form: status code 200 and `code` 200. */
export const isSaveOk = <P>(res: MaybeReply<P>): res is OkReply<P> =>
  res?.statusCode === 200 && res.data?.code === 200;
/** Both: a status code, `status` true and `code` 200. */
export const isBothOk = <P>(res: MaybeReply<P>): res is OkReply<P> =>
  !!res?.statusCode && res.data?.status === true && res.data?.code === 200;

/** The reason a server gave for a refusal (its message text in `data`), or `fallback` when it gave none. */
export function refusalReason(res: ApiReply | undefined, fallback: string): string {
  const text = res?.data?.data;
  return typeof text === 'string' && text.trim() !== '' ? text : fallback;
}

export function createApi(platform: Platform, settings: Settings, onSignedOut: () => void = () => {}): Api {
  const { storage, http } = platform;
  /**
   * Keys of writes that have had no reply yet, by endpoint and body. The same write again (a second tap, or a
   * retry after no reply) carries the same key, so the server applies it once; any reply ends the action, and
   * the next write is a new one with a new key.
   */
  const unanswered = new Map<string, string>();

  function writeKey(endpoint: PostName, body: unknown): { key: string; done: () => void } {
    const action = `${endpoint}\n${JSON.stringify(body ?? null)}`;
    const key = unanswered.get(action) ?? newIdempotencyKey();
    unanswered.set(action, key);
    return { key, done: () => void (unanswered.get(action) === key && unanswered.delete(action)) };
  }

  async function send<P>(name: string, url: string, body: unknown, headers: Record<string, string>) {
    try {
      const reply = (await http.post({
        url,
        body,
        headers,
        timeout: settings.requestTimeout,
      })) as ApiReply<P>;
      // The screen sees the refusal as any other; then only the password screen opens, and it says why.
      if (reply.statusCode === 200 && reply.data?.code === MUST_CHANGE_CODE)
        setTimeout(() => requirePasswordChange(platform), 0);
      return reply;
    } catch (e) {
      // For developers only: the endpoint and the error, never the headers or the body.
      console.error('request fail', name, e instanceof Error ? e.message : String(e));
      throw e;
    }
  }

  /** Neither branch of the caller runs (or, when it asked, it learns that the session is gone). */
  const signedOut = (options: PostOptions): Promise<never> =>
    options.rejectWhenSignedOut ? Promise.reject(new SignedOut()) : new Promise<never>(() => {});

  /** A 401 ends the session here, whatever screen sent the request. */
  function unlessSignedOut<P>(sent: Promise<ApiReply<P>>, options: PostOptions): Promise<ApiReply<P>> {
    return sent.then((reply) => {
      if (reply.statusCode !== 401) return reply;
      onSignedOut();
      return signedOut(options);
    });
  }

  return {
    post(endpoint, body, options = {}) {
      const staff = storage.get('staff');
      const token = storage.get('token');
      if (isAbsent(staff) || isAbsent(token)) {
        goToLogin(platform.nav, 'replace');
        // Neither branch of the caller runs: the screen is on its way to the sign-in screen.
        return signedOut(options);
      }
      const headers: Record<string, string> = {
        ...options.headers,
        'Content-Type': 'application/json;charset=UTF-8',
        authorization: authorizationValue(String(staff?.phone ?? ''), String(token), Date.now()),
      };
      if (!WRITE_ENDPOINTS.has(endpoint) || headers[IDEMPOTENCY_HEADER])
        return unlessSignedOut(send(endpoint, `${settings.apiBase}/${endpoint}`, body, headers), options);
      const write = writeKey(endpoint, body);
      headers[IDEMPOTENCY_HEADER] = write.key;
      const sent = send<PayloadOf<Endpoints[typeof endpoint]>>(
        endpoint,
        `${settings.apiBase}/${endpoint}`,
        body,
        headers,
      );
      // Any reply ends the action; without one the key is kept for the same write again.
      sent.then(write.done, () => undefined);
      return unlessSignedOut(sent, options);
    },
    login(body) {
      return send<LoginPayload>('login', `${settings.apiBase}/login`, body, {});
    },
  };
}
