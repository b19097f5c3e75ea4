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
