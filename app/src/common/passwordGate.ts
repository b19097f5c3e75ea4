/**
 * An account made or reset by the stall's owner signs in with a password someone else has seen: until it is
 * changed, the password screen is the only one that opens (the server serves nothing else either, code 1006).
 */
import type { Platform } from '../platform/types';
import { LOGIN_ROUTE } from './navigation';

export const PASSWORD_ROUTE = 'pages/center/updatePassword';
export const MUST_CHANGE_PASSWORD = '请先修改初始密码';
/** The server's code for a session that must change its password first. */
export const MUST_CHANGE_CODE = 1006;

/** Screens that open while the password must be changed: the change itself, and sign-in and start-up. */
const OPEN_ROUTES: ReadonlySet<string> = new Set([PASSWORD_ROUTE, LOGIN_ROUTE, 'pages/loading/loading']);

export const passwordMustChange = (platform: Platform) => platform.storage.get('mustChangePassword') === true;

/** Every navigation of the application goes through this while the password must be changed. */
export function installPasswordGate(platform: Platform): void {
  platform.nav.setGuard((route) => {
    if (!passwordMustChange(platform) || OPEN_ROUTES.has(route)) return null;
    // After the navigating code has run: sign-in hides its own toast right after it restarts the application.
    setTimeout(() => platform.ui.toast({ title: MUST_CHANGE_PASSWORD, icon: 'none' }), 0);
    return '/' + PASSWORD_ROUTE;
  });
}

/** The server says the password must be changed first: from now on only the password screen opens. */
export function requirePasswordChange(platform: Platform): void {
  platform.storage.set('mustChangePassword', true);
  if (platform.nav.current()?.route === PASSWORD_ROUTE) return;
  platform.nav.relaunch('/' + PASSWORD_ROUTE);
  platform.ui.toast({ title: MUST_CHANGE_PASSWORD, icon: 'none' });
}
