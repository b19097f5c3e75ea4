import { reactive } from 'vue';
import { ApiError, type Api } from '../common/api';
import { clearSession, IdleTimer, readSession, type KeyValueStore } from '../common/session';

/** The frame around every screen: who is signed in, sign-out, and the idle return to the overview. */
export function createShellModel(
  api: Api,
  store: KeyValueStore,
  go: { toLogin(): void; toOverview(): void },
) {
  const session = readSession(store);
  const state = reactive({
    realName: session?.realName ?? '',
    supplierName: session?.supplierName ?? '',
    /** Bumped by the idle return, so the overview loads afresh even when it was open. */
    generation: 0,
  });
  const idle = new IdleTimer(() => {
    state.generation += 1;
    go.toOverview();
  });

  async function onLoad(): Promise<void> {
    idle.start();
    try {
      const profile = await api.post('adminProfile', {});
      state.realName = profile.staff.realName;
      state.supplierName = profile.supplier.simpleName || profile.supplier.name;
    } catch (e) {
      // The role may have been taken since sign-in.
      if (e instanceof ApiError && e.statusCode === 403) {
        clearSession(store);
        go.toLogin();
      }
    }
  }

  async function signOut(): Promise<void> {
    await api.post('adminSignOut', {}).catch(() => undefined);
    clearSession(store);
    go.toLogin();
  }

  return { state, onLoad, signOut, onInput: () => idle.reset(), onUnload: () => idle.stop() };
}
