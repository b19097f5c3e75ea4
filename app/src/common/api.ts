/**
 * The server client `$api`. It reads the session from storage at each call, adds the authorization
 * header, and hands every reply to the screen untouched; only a missing reply is a failure.
 */
import type {
  BodyOf,
  EndpointName,
  Endpoints,
  Envelope,
  LoginPayload,
  PayloadOf,
} from '@purchasing/contract';
import type { Platform } from '../platform/types';
import type { Settings } from './settings';
import { goToLogin } from './navigation';

/** A reply as the screen receives it: the HTTP status code and the parsed body. */
export interface ApiReply<P = unknown> {
  statusCode: number;
  data: Envelope<P>;
}

export interface PostOptions {
  /** Extra headers, for example `Idempotency-Key` on a save. */
  headers?: Record<string, string>;
}

export type PostName = Exclude<EndpointName, 'login'>;

export interface Api {
  post<E extends PostName>(
    endpoint: E,
    body: BodyOf<Endpoints[E]>,
    options?: PostOptions,
  ): Promise<ApiReply<PayloadOf<Endpoints[E]>>>;
  login(body: BodyOf<Endpoints['login']>): Promise<ApiReply<LoginPayload>>;
}

/** Base64 (standard, padded) of the UTF-8 bytes of a text. */
export function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The `authorization` value: Base64 of "1.<phone>.<milliseconds>.<token>". */
export function authorizationValue(phone: string, token: string, now: number): string {
  return base64Utf8(`1.${phone}.${now}.${token}`);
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

export function createApi(platform: Platform, settings: Settings): Api {
  const { storage, http } = platform;

  async function send<P>(name: string, url: string, body: unknown, headers: Record<string, string>) {
    try {
      const reply = await http.post({ url, body, headers, timeout: settings.requestTimeout });
      return reply as ApiReply<P>;
    } catch (e) {
      // For developers only: the endpoint and the error, never the headers or the body.
      console.error('request fail', name, e instanceof Error ? e.message : String(e));
      throw e;
    }
  }

  return {
    post(endpoint, body, options = {}) {
      const staff = storage.get<{ phone?: string } | null>('staff');
      const token = storage.get<string>('token');
      if (isAbsent(staff) || isAbsent(token)) {
        goToLogin(platform.nav, 'replace');
        // Neither branch of the caller runs: the screen is on its way to the sign-in screen.
        return new Promise(() => {});
      }
      const headers = {
        ...options.headers,
        'Content-Type': 'application/json;charset=UTF-8',
        authorization: authorizationValue(String(staff?.phone ?? ''), String(token), Date.now()),
      };
      return send(endpoint, `${settings.apiBase}/${endpoint}`, body, headers);
    },
    login(body) {
      return send<LoginPayload>('login', `${settings.apiBase}/login`, body, {});
    },
  };
}
