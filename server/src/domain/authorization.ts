import { hash, randomBytes } from 'node:crypto';
import { authorizationValue } from '@purchasing/contract';

export interface AuthorizationValue {
  phone: string;
  millis: number;
  token: string;
}

/** A new session token: 32 random bytes as hex. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** The header value the clients send (contract: authorizationValue), at `millis` or now. */
export function encodeAuthorization(phone: string, token: string, millis = Date.now()): string {
  return authorizationValue(phone, token, millis);
}

/** Decodes the `authorization` header; null for anything not of the expected shape. */
export function parseAuthorization(header: string | undefined): AuthorizationValue | null {
  if (!header || header.length > 512) return null;
  const value = header.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(value)) return null;
  const text = Buffer.from(value, 'base64').toString('utf8');
  const parts = text.split('.');
  if (parts.length !== 4 || parts[0] !== '1') return null;
  const [, phone, millis, token] = parts;
  if (!/^[0-9]{1,20}$/.test(phone) || !/^[0-9]{1,16}$/.test(millis) || !/^[0-9a-f]{64}$/.test(token))
    return null;
  return { phone, millis: Number(millis), token };
}
