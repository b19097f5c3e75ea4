import type { Api } from '../common/api';
import type { Notify } from '../common/notify';
import type { KeyValueStore } from '../common/session';

/** A storage in memory, like the browser's. */
export function memoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A missing key gives null, as browser storage does, while an empty string is returned as it
    // is.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

export type Answer = unknown | ((body: unknown) => unknown);

/**
 * A scripted server: each endpoint answers with a value, a function of the body, or throws what it is given
 * (an ApiError). `sent` records every call in order.
 */
export function scriptedApi(answers: Record<string, Answer>) {
  const sent: { name: string; body: unknown }[] = [];
  const answer = async (name: string, body: unknown) => {
    // Recorded before the answer is looked up, so calls that fail are listed too.
    sent.push({ name, body });
    if (!(name in answers)) throw new Error(`no answer scripted for ${name}`);
    const a = answers[name];
    const value = typeof a === 'function' ? (a as (b: unknown) => unknown)(body) : a;
    // An Error is thrown whether it was scripted directly or returned by a function.
    if (value instanceof Error) throw value;
    return value;
  };
  const api = {
    post: (name: string, body: unknown) => answer(name, body),
    login: (phone: string, password: string) => answer('login', { phone, password }),
    upload: async (name: string, body: unknown, onProgress: (f: number) => void) => {
      // Progress runs to the end before the answer, even when that answer is an error.
      onProgress(0.5);
      onProgress(1);
      return answer(name, body);
    },
  } as unknown as Api;
  return { api, sent };
}

/**
 * Every confirmation gets the same reply; pass false to test a user who declines.
 */
export function recordingNotify(confirmWith = true) {
  const shown: { kind: 'success' | 'error' | 'confirm'; text: string }[] = [];
  const notify: Notify = {
    success: (text) => void shown.push({ kind: 'success', text }),
    error: (text) => void shown.push({ kind: 'error', text }),
    confirm: async (text) => {
      shown.push({ kind: 'confirm', text });
      return confirmWith;
    },
  };
  return { notify, shown };
}
