/**
 * The console's server client: JSON posts to the endpoint table with the session's authorization
 * header. A refusal or a bad request becomes an ApiError with the server's own message.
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
import { readSession, SESSION_ENDED, type KeyValueStore } from './session';

export const API_BASE = '/api';
/**
 * Applies to both transports: as an abort signal for fetch and as xhr.timeout for uploads.
 */
export const REQUEST_TIMEOUT_MS = 60_000;

export class ApiError extends Error {
  /**
   * statusCode is the HTTP status and code is the envelope's own. Both are 0 when a request ends
   * without a reply, as on a lost connection.
   */
  constructor(
    readonly statusCode: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * login has its own method because it is sent without the session header.
 */
export type ConsoleEndpoint = Exclude<EndpointName, 'login'>;

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
/** The server's code for a session whose password must be changed before anything else. */
export const MUST_CHANGE_CODE = 1006;

/** 32 hex digits from the browser's random source (also where randomUUID is missing: plain HTTP on a local network). */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * `key`: the write's Idempotency-Key, for a screen that keeps one with work of its own (a payment being entered);
 * without it each action gets one, reused when the same action is sent again after no reply.
 */
export interface PostOptions {
  key?: string;
}

export interface Api {
  post<E extends ConsoleEndpoint>(
    name: E,
    body: BodyOf<Endpoints[E]>,
    options?: PostOptions,
  ): Promise<PayloadOf<Endpoints[E]>>;
  login(phone: string, password: string): Promise<LoginPayload>;
  /** Like post, reporting the upload's progress (0..1) while the body is sent. */
  upload<E extends ConsoleEndpoint>(
    name: E,
    body: BodyOf<Endpoints[E]>,
    onProgress: (fraction: number) => void,
  ): Promise<PayloadOf<Endpoints[E]>>;
}

function unwrap<P>(statusCode: number, text: string): P {
  let envelope: Envelope<P>;
  try {
    envelope = JSON.parse(text) as Envelope<P>;
  } catch {
    throw new ApiError(statusCode, statusCode, '服务器没有回应，请稍后重试');
  }
  if (statusCode === 200 && envelope.status === true && envelope.code === 200) return envelope.data as P;
  const message = typeof envelope.data === 'string' && envelope.data ? envelope.data : '请求失败';
  throw new ApiError(statusCode, envelope.code, message);
}

export function createApi(
  store: KeyValueStore,
  onSignedOut: (statusCode: number) => void,
  /** The server asks for the password to be changed first (1006). */
  onMustChangePassword: () => void = () => {},
): Api {
  const headers = (): Record<string, string> => {
    const session = readSession(store);
    const base: Record<string, string> = { 'Content-Type': 'application/json;charset=UTF-8' };
    if (session) base.authorization = authorizationValue(session.phone, session.token, Date.now());
    return base;
  };
  const settle = <P>(statusCode: number, text: string): P => {
    try {
      return unwrap<P>(statusCode, text);
    } catch (e) {
      // The server ended the session (disabled, password reset or changed elsewhere): every screen says the same.
      if (e instanceof ApiError && e.statusCode === 401) {
        onSignedOut(401);
        throw new ApiError(401, e.code, SESSION_ENDED);
      }
      if (e instanceof ApiError && e.code === MUST_CHANGE_CODE) onMustChangePassword();
      throw e;
    }
  };

  async function send<P>(name: string, body: unknown, extra: Record<string, string> | null): Promise<P> {
    let res: Response;
    try {
      res = await fetch(`${API_BASE}/${name}`, {
        method: 'POST',
        headers: extra ? { ...headers(), ...extra } : { 'Content-Type': 'application/json;charset=UTF-8' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch {
      throw new ApiError(0, 0, '网络连接失败，请检查网络后重试');
    }
    return settle<P>(res.status, await res.text());
  }

  /**
   * The Idempotency-Key of each action (an endpoint and its body) that has had no reply yet. The same action sent
   * again (a retry after the network failed or timed out) carries the same key, so the server does it once and
   * answers the retry with its first reply (the same one-time password); any reply ends the action, and the next
   * click is a new action with a new key. Reads carry one too; the server takes keys on writes only.
   */
  const unanswered = new Map<string, string>();
  function keyed<P>(action: string, run: (key: string) => Promise<P>, given?: string): Promise<P> {
    if (given) return run(given);
    const key = unanswered.get(action) ?? newIdempotencyKey();
    unanswered.set(action, key);
    const answered = () => void (unanswered.get(action) === key && unanswered.delete(action));
    return run(key).then(
      (value) => {
        answered();
        return value;
      },
      (e: unknown) => {
        if (!(e instanceof ApiError && e.statusCode === 0)) answered();
        throw e;
      },
    );
  }

  // A second click on a console button while its request is out joins that request instead of sending it again,
  // so a double click adds one staff member, one group, one password reset.
  const inFlight = new Map<string, Promise<unknown>>();
  function post<P>(name: string, body: unknown, options: PostOptions = {}): Promise<P> {
    const action = `${name} ${options.key ?? ''} ${JSON.stringify(body)}`;
    const pending = inFlight.get(action);
    if (pending) return pending as Promise<P>;
    const request = keyed(
      action,
      (key) => send<P>(name, body, { [IDEMPOTENCY_HEADER]: key }),
      options.key,
    ).finally(() => inFlight.delete(action));
    inFlight.set(action, request);
    return request;
  }

  return {
    post: (name, body, options) => post(name, body, options),
    login: (phone, password) =>
      send<LoginPayload>(
        'login',
        { type: 1, loginAccount: phone, passWord: password, unixTimestamp: Date.now() },
        null,
      ),
    upload(name, body, onProgress) {
      return keyed(
        `${name} ${JSON.stringify(body)}`,
        (key) =>
          new Promise((resolve, reject) => {
            const xhr = new XMLHttpRequest();
            xhr.open('POST', `${API_BASE}/${name}`);
            for (const [k, v] of Object.entries({ ...headers(), [IDEMPOTENCY_HEADER]: key }))
              xhr.setRequestHeader(k, v);
            xhr.timeout = REQUEST_TIMEOUT_MS;
            xhr.upload.onprogress = (e) => {
              if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total);
            };
            xhr.onload = () => {
              try {
                resolve(settle(xhr.status, xhr.responseText));
              } catch (e) {
                reject(e);
              }
            };
            xhr.onerror = () => reject(new ApiError(0, 0, '网络连接失败，请检查网络后重试'));
            xhr.ontimeout = () => reject(new ApiError(0, 0, '请求超时，请稍后重试'));
            xhr.send(JSON.stringify(body));
          }),
      );
    },
  };
}
