import { createApi } from './api';
import { clearSession, readSession, writeSession, type KeyValueStore } from './session';

/** What every screen model of the console shares: the browser's storage and the server client. */
export const store: KeyValueStore = window.localStorage;

let signedOut: (statusCode: number) => void = () => {};
/** Set once by the router: where a 401 takes the console. */
export function onSignedOut(handler: (statusCode: number) => void): void {
  signedOut = handler;
}

let passwordFirst: () => void = () => {};
/** Set once by the router: where a 1006 (the password must be changed first) takes the console. */
export function onMustChangePassword(handler: () => void): void {
  passwordFirst = handler;
}

export const api = createApi(
  store,
  (statusCode) => {
    clearSession(store);
    signedOut(statusCode);
  },
  () => {
    const session = readSession(store);
    if (session) writeSession(store, { ...session, mustChangePassword: true });
    passwordFirst();
  },
);
