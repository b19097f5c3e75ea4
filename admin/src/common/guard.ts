import type { Notify } from './notify';

/**
 * Runs a request of a screen: its value, or undefined once the failure was said (the server's own message, or the
 * client's for no reply). The one way the console's models turn an ApiError into what the owner reads.
 */
export function guarded(notify: Notify) {
  return async function guard<T>(work: () => Promise<T>): Promise<T | undefined> {
    try {
      return await work();
    } catch (e) {
      notify.error(e instanceof Error ? e.message : String(e));
      return undefined;
    }
  };
}
