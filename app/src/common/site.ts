/** Addresses on the company web site. */
import type { ScreenContext } from './context';

export const agreementUrl = (siteUrl: string) => `${siteUrl}/agreement.html`;
export const homeUrl = (siteUrl: string) => `${siteUrl}/`;
/** The update package of a version "a.b.c": /apk/采购-澜穗集<c>.apk. */
export const packageUrl = (siteUrl: string, version: string) =>
  `${siteUrl}/apk/采购-澜穗集${String(version).split('.')[2] ?? ''}.apk`;

export function openAgreement(ctx: ScreenContext): void {
  ctx.platform.device.openUrl(agreementUrl(ctx.settings.siteUrl));
}
