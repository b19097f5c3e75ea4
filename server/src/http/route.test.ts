/*
 * Calls checkOwnership directly with a session of stall 7 and staff member 21, with no server or
 * database. Absent ids and ids equal to the caller's as numbers pass, other plain values give 403,
 * and arrays or objects give 400.
 */
import { describe, expect, test } from 'vitest';
import { HttpError } from './envelope.js';
import { checkOwnership, type Session } from './route.js';

const session = { supplierId: 7, staffId: 21 } as Session;

describe('a body may name only the caller', () => {
  test.each([
    [{}],
    [{ supplierId: 7 }],
    [{ supplierId: '7' }],
    [{ staffId: 21, supplierId: 7 }],
    [{ staffId: '21' }],
    [{ staffId: null }],
  ])('%o passes', (body) => {
    expect(() => checkOwnership(body, session)).not.toThrow();
  });

  test.each([
    [{ supplierId: 8 }],
    [{ supplierId: '' }],
    [{ staffId: 22 }],
    [{ staffId: '21x' }],
    [{ supplierId: 7, staffId: 1 }],
  ])('%o is forbidden', (body) => {
    expect(() => checkOwnership(body, session)).toThrow(HttpError);
    try {
      checkOwnership(body, session);
    } catch (e) {
      expect((e as HttpError).statusCode).toBe(403);
    }
  });
});

// Number([21]) is 21, so comparison alone would let the first case pass; the shape check has to
// come before it.
describe('an id that is no plain value', () => {
  // deep(2) gives [[[]]]; the loop builds the nesting without recursing itself.
  const deep = (n: number): unknown => {
    let v: unknown = [];
    for (let i = 0; i < n; i++) v = [v];
    return v;
  };
  test.each([
    ['a one-element array of the own id', { staffId: [21] }],
    ['an object', { supplierId: { id: 7 } }],
    ['an array nested thousands deep', { staffId: deep(20_000) }],
  ])('%s is a bad request, not a fault', (_what, body) => {
    // Stays undefined when nothing is thrown, so the class check below fails then too, as it does
    // for a stack overflow's RangeError.
    let thrown: unknown;
    try {
      checkOwnership(body, session);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(HttpError);
    expect((thrown as HttpError).statusCode).toBe(400);
  });
});
