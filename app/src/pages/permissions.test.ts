/*
 * Builds each screen's model over a signed-in storage whose permissions are either complete or
 * lack one entry, then checks the state that shows or hides the control. The permissions travel
 * inside the stored auth, so a model is created only after the storage is prepared. Where a test
 * runs both sets, the complete one proves that the control is there to be taken away.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Permissions } from '@purchasing/contract';
import { createTestApp, reply, settle, signedInStorage } from '../test/harness';
import { createDetailModel } from './detail/detail/model';
import { createDetailPriceModel } from './detail/detailPrice/model';
import { createRecordModel } from './record/record/model';
import { createCashierPriceModel } from './add/cashierPrice/model';

// A permission the stall's owner took away hides its control on every screen that has one; the server refuses
// the endpoint in any case, naming the permission.

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ALL: Permissions = { void: 1, writeoff: 1, edit: 1, change: 1, supplement: 1 };
/**
 * The computed key comes after the spread and so wins: without('void') gives void 0 and leaves the
 * other four at 1. The const keeps the 0 a literal, as Permissions needs.
 */
const without = (p: keyof Permissions) => ({ ...ALL, [p]: 0 as const });

/**
 * The extra entries are spread last, so a test can add a supplier or a draft, and could even
 * replace auth.
 */
function app(route: string, permissions: Permissions, extra: Record<string, unknown> = {}) {
  return createTestApp({
    route,
    storage: signedInStorage({ auth: { saleStatAuth: 1, permissions }, ...extra }),
    handlers: {
      purchaseDetail: reply.ok({
        order: { id: 12, status: 0, payStatus: 2, payType: 0, arrears: 38, totalMoney: 38 },
        orderDetail: [{ id: 101, specs: 0, boxNumber: 5, price: 6, money: 30, returnRecord: [] }],
        orderTime: '2026-01-05 09:00:00',
      }),
      purchaseData: reply.ok({
        ipage: { pages: 1, current: 1, total: 0 },
        list: [],
        searchDate: '',
        st: '',
        et: '',
      }),
    },
  });
}

describe('controls taken away', () => {
  test('without 作废 the receipt by weight offers no 作废', async () => {
    for (const [permissions, offered] of [
      [ALL, true],
      [without('void'), false],
    ] as const) {
      const { ctx } = app('pages/detail/detail', permissions);
      const m = createDetailModel(ctx);
      m.onLoad({ orderId: '12', jumpType: '2' });
      await settle();
      expect(m.view.canVoid).toBe(offered);
    }
  });

  test.each(['void', 'writeoff', 'edit', 'change'] as const)(
    'without %s the receipt by price hides it, and a tap on a figure opens no change without 改价改量',
    (p) => {
      const { ctx } = app('pages/detail/detailPrice', without(p));
      const m = createDetailPriceModel(ctx);
      // The permissions are read when the model is created, as no onLoad has run here. The
      // computed key turns one of the four to false.
      expect(m.state.may).toEqual({ void: true, writeoff: true, edit: true, change: true, [p]: false });
      const line = { id: 101, specs: 0, boxNumber: 5, price: 6, money: 30 } as never;
      m.changePrice(line, 'price');
      // Only the loss of change stops the tap; without void, writeoff or edit the popup still
      // opens.
      expect(m.state.priceShare).toBe(p !== 'change');
    },
  );

  test('without 销账 a long press starts no selection in the record list', async () => {
    const { ctx } = app('pages/record/record', without('writeoff'), { supplier: { purchaseType: 1 } });
    const m = createRecordModel(ctx);
    m.onLoad({});
    await settle();
    // selectMore returns before it sets checkbox, so the list stays in its normal mode.
    m.selectMore();
    expect(m.batch.checkbox).toBe(false);
  });

  test('without 补单 the checkout by price offers no supplement date, though the stall may', () => {
    for (const [permissions, shown] of [
      [ALL, 1],
      [without('supplement'), 0],
    ] as const) {
      // The stall's own orderSupplementAuth stays 1 in both rounds, so the 0 comes from the
      // clerk's permission alone.
      const { ctx } = app('pages/add/cashierPrice', permissions, {
        supplier: { purchaseType: 1, orderSupplementAuth: 1 },
        formData: { detail: [], storeId: 5, storeName: '甲' },
      });
      const m = createCashierPriceModel(ctx);
      m.onLoad({});
      expect(m.state.orderSupplementAuth).toBe(shown);
    }
  });
});
