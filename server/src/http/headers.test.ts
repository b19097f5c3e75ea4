/*
 * Checks the header set that securityHeaders collects from helmet, without starting a server. The
 * key list is exact, so a header added or dropped by a helmet upgrade fails here, and a malformed
 * directive must throw from the call itself.
 */
import { describe, expect, test } from 'vitest';
import { securityHeaders } from './headers.js';

describe('security headers worked out once', () => {
  test('hold helmet’s whole set with this server’s policy, and nothing that names the framework', () => {
    const h = securityHeaders();
    expect(Object.keys(h).sort()).toEqual(
      [
        'content-security-policy',
        'cross-origin-opener-policy',
        'cross-origin-resource-policy',
        'origin-agent-cluster',
        'referrer-policy',
        'strict-transport-security',
        'x-content-type-options',
        'x-dns-prefetch-control',
        'x-download-options',
        'x-frame-options',
        'x-permitted-cross-domain-policies',
        'x-xss-protection',
      ].sort(),
    );
    expect(h['content-security-policy']).toContain("frame-ancestors 'none'");
    // helmet adds this directive by default; it stays out only while the policy is built with
    // useDefaults false.
    expect(h['content-security-policy']).not.toContain('upgrade-insecure-requests');
    expect(h['referrer-policy']).toBe('no-referrer');
    expect(h['x-frame-options']).toBe('SAMEORIGIN');
  });

  test('a bad setting fails at start, not at the first request', () => {
    expect(() =>
      securityHeaders({
        contentSecurityPolicy: { useDefaults: false, directives: { 'bad name': ["'self'"] } },
      }),
    ).toThrow();
  });
});
