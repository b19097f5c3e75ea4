/*
 * Checks what storage holds after one or more sign-ins through takeWorkFor, on an in-memory
 * platform seeded with one staff member's work. The records built by `work` carry their owner's
 * id, so work handed to the wrong person fails the comparison. The order of sign-ins matters,
 * because takeWorkFor compares the stored workOwner with the arriving id and then overwrites it.
 */
import { describe, expect, test } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { takeWorkFor } from './draftOwner';

const work = (who: string) => ({
  formData: { storeId: who },
  formDraftId: `d-${who}`,
  orders: [{ customer: { id: 1, name: who } }],
  addPriceWork: { staffId: who, draftId: `d-${who}`, open: true, url: '/pages/add/addPrice', data: {} },
});

describe('whose unfinished work the device holds', () => {
  test('the same staff member signing in again finds it as it was', () => {
    const { storage, stored } = createMemoryPlatform({ storage: { workOwner: '7', ...work('7') } });
    takeWorkFor(storage, '7');
    expect(Object.fromEntries(stored)).toEqual({ workOwner: '7', ...work('7') });
  });

  test('someone else finds none of it; it comes back when its owner signs in again', () => {
    const { storage, stored } = createMemoryPlatform({ storage: { workOwner: '7', ...work('7') } });
    takeWorkFor(storage, '5');
    expect(['formData', 'formDraftId', 'orders', 'addPriceWork'].map((k) => stored.has(k))).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // 5 leaves work of their own, then 7 comes back: each finds their own.
    for (const [k, v] of Object.entries(work('5'))) storage.set(k as never, v as never);
    takeWorkFor(storage, '7');
    expect(storage.get('orders')).toEqual(work('7').orders);
    expect(storage.get('formData')).toEqual(work('7').formData);
    takeWorkFor(storage, '5');
    expect(storage.get('orders')).toEqual(work('5').orders);
    // With 5 back, only 7's work is parked: takeWorkFor deletes the arriving person's parked entry
    // once it is restored.
    expect(storage.get('parkedWork')).toEqual({ '7': work('7') });
  });

  test('work of nobody known (an older version) stays with whoever signs in', () => {
    // No workOwner is seeded, so takeWorkFor skips the parking branch and only records the owner.
    const { storage } = createMemoryPlatform({ storage: work('7') });
    takeWorkFor(storage, '7');
    expect(storage.get('orders')).toEqual(work('7').orders);
    expect(storage.get('workOwner')).toBe('7');
  });
});
