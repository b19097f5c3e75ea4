/**
 * The application's settings. The server and web site addresses come from the build environment
 * (`VITE_API_BASE`, `VITE_SITE_URL`); without them the server is the same origin's `/api` and the web
 * site is the same origin.
 */
export interface Settings {
  /** Base address of the purchasing server; endpoint names are appended as one path segment. */
  apiBase: string;
  /** Address of the company web site (agreement page, home page, update packages). */
  siteUrl: string;
  /** Time-out of every request, in milliseconds. */
  requestTimeout: number;
  /** Stalls whose checkout by price asks for a production date and batch number (`VITE_PRODUCTION_STALL_IDS`). */
  productionStallIds: number[];
  /**
   * How many days the server keeps a write's `Idempotency-Key` (its default): a purchase that waited on the phone
   * longer is sent only once the clerk has said so (`VITE_KEY_RETENTION_DAYS`).
   */
  keyRetentionDays: number;
}

/** The built app's version (app/package.json); empty outside a build. */
export const APP_VERSION: string = import.meta.env.VITE_APP_VERSION ?? '';
export const DEFAULT_TITLE = '果蔬采购';
export const ENTRY_ROUTE = 'pages/loading/loading';
export const REQUEST_TIMEOUT_MS = 60_000;
export const DEFAULT_PRODUCTION_STALL_IDS: readonly number[] = [36, 8];
export const KEY_RETENTION_DAYS = 30;

/** A whole number of days from the build environment, or the default. */
export function parseDays(setting: string | undefined, fallback = KEY_RETENTION_DAYS): number {
  const days = Number(setting);
  return setting !== undefined && /^\s*\d+\s*$/.test(setting) && days > 0 ? days : fallback;
}

/** A comma-separated list of stall ids; unset or empty gives the default stalls. */
export function parseStallIds(
  setting: string | undefined,
  fallback: readonly number[] = DEFAULT_PRODUCTION_STALL_IDS,
): number[] {
  if (setting === undefined || setting.trim() === '') return [...fallback];
  return setting
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^\d+$/.test(s))
    .map(Number);
}

const trimSlash = (s: string) => s.replace(/\/+$/, '');

function fromEnv(): Settings {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  const origin = typeof location === 'undefined' ? '' : location.origin;
  return {
    apiBase: trimSlash(env.VITE_API_BASE || '/api'),
    siteUrl: trimSlash(env.VITE_SITE_URL || origin),
    requestTimeout: REQUEST_TIMEOUT_MS,
    productionStallIds: parseStallIds(env.VITE_PRODUCTION_STALL_IDS),
    keyRetentionDays: parseDays(env.VITE_KEY_RETENTION_DAYS),
  };
}

let current: Settings | null = null;

export function getSettings(): Settings {
  return (current ??= fromEnv());
}

/** Overrides settings at run time (tests, or a wrapper that knows its server). */
export function configureSettings(overrides: Partial<Settings>): Settings {
  current = { ...getSettings(), ...overrides };
  if (overrides.apiBase !== undefined) current.apiBase = trimSlash(overrides.apiBase);
  if (overrides.siteUrl !== undefined) current.siteUrl = trimSlash(overrides.siteUrl);
  return current;
}
