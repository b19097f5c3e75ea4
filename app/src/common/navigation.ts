import type { ScreenNavigator } from '../platform/types';

export const LOGIN_ROUTE = 'pages/login/login';
export const HOME_ROUTE = 'pages/index/index';

/** Sends the user to the sign-in screen unless it is already on top (a second one would wipe what is typed). */
export function goToLogin(nav: ScreenNavigator, how: 'replace' | 'relaunch'): void {
  if (nav.current()?.route === LOGIN_ROUTE) return;
  if (how === 'replace') nav.replace('/' + LOGIN_ROUTE);
  else nav.relaunch('/' + LOGIN_ROUTE);
}
