/**
 * The session module: where the application goes at start and on each load of the home screen, the
 * five-day expiry, the wrong account kind, and the idle timer that brings the home screen back.
 */
import type { Platform } from '../platform/types';
import { goToLogin, HOME_ROUTE, LOGIN_ROUTE } from './navigation';
import { SESSION_ENDED } from './api';

/** A session older than this (since `loginTime`) has expired; exactly this long still passes. */
export const SESSION_LIFETIME_MS = 432_000_000;
/** Idle ticks (one a second) allowed before the application restarts at the home screen. */
export const IDLE_LIMIT_TICKS = 300;
export const IDLE_TICK_MS = 1000;
/** Delay before an absent session leads to the sign-in screen. */
export const TO_LOGIN_DELAY_MS = 1500;

export type CheckMode = 'launch' | 'show';

export interface Session {
  checkLoginStatus(mode: CheckMode): void;
  toLogin(): void;
  lockScreenStart(): void;
  lockScreenReset(): void;
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
  /**
   * The server answered 401: the session it knew is over. Says so once and leads to sign-in; the drafts, pending
   * orders and typed work stay for the same staff member's next sign-in (./draftOwner.ts).
   */
  endedByServer(): void;
  /** Ticks counted since the last start or reset (for tests and diagnostics). */
  idleTicks(): number;
  /** True while the idle timer runs. */
  idleRunning(): boolean;
}

const isAbsent = (v: unknown) => v === '' || v === null || v === undefined;

export function createSession(platform: Platform): Session {
  const { storage, nav } = platform;
  let timer: ReturnType<typeof setInterval> | null = null;
  let ticks = 0;

  const stopTimer = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };

  const session: Session = {
    toLogin() {
      setTimeout(() => goToLogin(nav, 'replace'), TO_LOGIN_DELAY_MS);
    },

    checkLoginStatus(mode) {
      const staff = storage.get('staff');
      if (isAbsent(staff)) {
        session.toLogin();
        return;
      }
      if (Number(staff?.type) !== 1) {
        storage.clear();
        nav.relaunch('/' + LOGIN_ROUTE);
        return;
      }
      const now = Date.now();
      const loginTime = Number(storage.get('loginTime')) || 0;
      if (now - loginTime > SESSION_LIFETIME_MS) {
        storage.set('staff', null);
        nav.relaunch('/' + LOGIN_ROUTE);
        return;
      }
      storage.set('loginTime', now);
      if (mode === 'launch') nav.relaunch('/' + HOME_ROUTE);
      session.lockScreenStart();
    },

    lockScreenStart() {
      stopTimer();
      ticks = 0;
      timer = setInterval(() => {
        ticks += 1;
        if (ticks > IDLE_LIMIT_TICKS) {
          stopTimer();
          nav.relaunch(`/${HOME_ROUTE}?lockFlag=true`);
        }
      }, IDLE_TICK_MS);
    },

    lockScreenReset() {
      ticks = 0;
    },

    onLaunch() {
      session.checkLoginStatus('launch');
      // Every platform that knows its installed version stores it (on the web: the built app's version).
      void platform.system.installedVersion().then((version) => {
        if (version) storage.set('version', version);
      });
    },

    onShow() {
      storage.set('loginTime', Date.now());
    },

    onHide() {},

    endedByServer() {
      // Several requests out at once all get their 401: the first one ends the session, the rest find it ended.
      if (isAbsent(storage.get('token'))) return;
      storage.remove('token');
      storage.set('staff', null);
      platform.ui.toast({ title: SESSION_ENDED, icon: 'none' });
      goToLogin(nav, 'relaunch');
    },

    idleTicks: () => ticks,
    idleRunning: () => timer !== null,
  };
  return session;
}
