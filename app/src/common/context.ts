/**
 * The services every screen is given: the platform, the server client, the common module and the two
 * idle-timer operations. One context per running application, shared by all screens.
 */
import type { Platform } from '../platform/types';
import { createApi, type Api } from './api';
import { createOutbox, type Outbox } from './outbox';
import { $comm, type Comm } from './comm';
import { createSession, type Session } from './session';
import { getSettings, type Settings } from './settings';
import { installPasswordGate } from './passwordGate';

export interface ScreenContext {
  platform: Platform;
  $api: Api;
  $comm: Comm;
  $lockScreenStart: () => void;
  $lockScreenReset: () => void;
  /** The session module (the sign-in and home screens run its check). */
  session: Session;
  settings: Settings;
  /** Purchases waiting to be sent. */
  outbox: Outbox;
}

export function createAppContext(platform: Platform, settings: Settings = getSettings()): ScreenContext {
  const session = createSession(platform);
  const $api = createApi(platform, settings, () => session.endedByServer());
  installPasswordGate(platform);
  return {
    platform,
    $api,
    outbox: createOutbox(platform, $api, settings.keyRetentionDays),
    $comm,
    $lockScreenStart: session.lockScreenStart,
    $lockScreenReset: session.lockScreenReset,
    session,
    settings,
  };
}
