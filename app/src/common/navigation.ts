import type { ScreenNavigator } from '../platform/types';

export const LOGIN_ROUTE = 'pages/login/login';
export const HOME_ROUTE = 'pages/index/index';

/** Sends the user to the sign-in screen unless it is already on top (a second one would wipe what is typed). */
export function goToLogin(nav: ScreenNavigator, how: 'replace' | 'relaunch'): void {
  if (nav.current()?.route === LOGIN_ROUTE) return;
  if (how === 'replace') nav.replace('/' + LOGIN_ROUTE);
  else nav.relaunch('/' + LOGIN_ROUTE);
}

/**
 * Replaces the screen `id` with `url`, unless that screen is no longer on top: a restart (the idle return to the
 * home screen, a session ended) closed it while its request was out, and what is on top now stays.
 */
export function replaceIfOnTop(nav: ScreenNavigator, id: number | undefined, url: string): void {
  if (id !== undefined && nav.current()?.id !== id) return;
  nav.replace(url);
}
