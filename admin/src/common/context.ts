import { createApi } from './api';
import { clearSession, type KeyValueStore } from './session';

/** What every screen model of the console shares: the browser's storage and the server client. */
export const store: KeyValueStore = window.localStorage;

let signedOut: (statusCode: number) => void = () => {};
/** Set once by the router: where a 401 takes the console. */
export function onSignedOut(handler: (statusCode: number) => void): void {
  signedOut = handler;
}

export const api = createApi(store, (statusCode) => {
  clearSession(store);
  signedOut(statusCode);
});
