/*
 * Checks how stored permissions are read and how a server reply replaces them, on the storage of a
 * test application. A permission counts as granted unless it is stored as 0, so a session without
 * permissions allows everything.
 */
import { describe, expect, test } from 'vitest';
import type { Permissions } from '@purchasing/contract';
import { createTestApp, signedInStorage } from '../test/harness';
import { allowed, keepStaffAuth } from './permissions';

const ALL: Permissions = { void: 1, writeoff: 1, edit: 1, change: 1, supplement: 1 };

/**
 * Without an argument `auth` gets no `permissions` key at all, rather than an undefined one.
 */
const storageWith = (permissions?: Permissions) =>
  createTestApp({
    storage: signedInStorage({ auth: { saleStatAuth: 1, ...(permissions && { permissions }) } }),
  }).platform.storage;

describe('what the stored permissions allow', () => {
  test.each([
    ['a session stored before permissions existed', undefined, true],
    ['every permission granted', ALL, true],
    ['作废 taken away', { ...ALL, void: 0 as const }, false],
  ])('%s: 作废 allowed', (_, permissions, yes) => {
    expect(allowed(storageWith(permissions), 'void')).toBe(yes);
  });

  test("the server's answer replaces the stored permissions and the stall's loss setting", () => {
    const storage = storageWith(ALL);
    const permissions = { ...ALL, change: 0 as const };
    keepStaffAuth(storage, { auth: { saleStatAuth: 2, permissions }, lossEnabled: 1 });
    expect(storage.get('auth')).toEqual({ saleStatAuth: 2, permissions });
    // `auth` is replaced whole, but `supplier` is merged: its `id` must survive beside the new
    // `lossEnabled`.
    expect(storage.get('supplier')).toMatchObject({ id: 3, lossEnabled: 1 });
  });
});
