/*
 * Round-trips the session header between encodeAuthorization and parseAuthorization, then checks
 * the token helpers. Refused input comes back as null, not as a thrown error, so callers have to
 * test the result.
 */
import { describe, expect, test } from 'vitest';
import { encodeAuthorization, hashToken, newToken, parseAuthorization } from './authorization.js';

/**
 * 'a1' 32 times gives 64 lowercase hex characters, the length the parser demands.
 */
const token = 'a1'.repeat(32);
const b64 = (text: string) => Buffer.from(text).toString('base64');

describe('authorization header', () => {
  test('reads what the app builds', () => {
    expect(parseAuthorization(encodeAuthorization('13800000001', token, 1714521600000))).toEqual({
      phone: '13800000001',
      millis: 1714521600000,
      token,
    });
  });

  // The dotted rows each break one rule and keep the other parts valid, so a failure points at the
  // rule that was lost.
  test.each([
    ['absent', undefined],
    ['empty', ''],
    ['not Base64', '***'],
    ['another leading digit', b64(`2.13800000001.1.${token}`)],
    ['three parts', b64(`1.13800000001.${token}`)],
    ['five parts', b64(`1.13800000001.1.${token}.x`)],
    ['a time that is not a number', b64(`1.13800000001.abc.${token}`)],
    ['a short token', b64('1.13800000001.1.abcd')],
    ['too long', 'A'.repeat(600)],
  ])('refuses a value that is %s', (_name, header) => {
    expect(parseAuthorization(header)).toBeNull();
  });

  test('tokens are 32 random bytes and only their hash is kept', () => {
    const t = newToken();
    expect(t).toMatch(/^[0-9a-f]{64}$/);
    expect(newToken()).not.toBe(t);
    expect(hashToken(t)).toMatch(/^[0-9a-f]{64}$/);
    expect(hashToken(t)).not.toBe(t);
  });
});
