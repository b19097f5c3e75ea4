/*
 * Posts malformed bodies to the phone's and the console's endpoints and checks the message that
 * comes back, then sends wrong HTTP methods to the routes. Both groups use one server; the body
 * cases are sent by a signed-in phone user or owner, while the method cases are injected without
 * signing in. No case needs stored records.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { endpoints } from '@purchasing/contract';
import { createTestServer, PHONES, type SignedIn, type TestServer } from './helpers.js';

/** A body that does not fit its schema is answered 400 with the member at fault and the rule it breaks. */

let t: TestServer;
let phone: SignedIn;
let owner: SignedIn;
beforeAll(async () => {
  t = await createTestServer();
  phone = await t.signIn(PHONES.byPrice);
  owner = await t.signIn('13900000002');
});
afterAll(() => t.close());

/**
 * A well-formed order line. Cases spread it and replace one member, so the message can only
 * concern that member.
 */
const line = { categoryCode: 1, specsCode: 2, boxNumber: '1', price: '2', money: 2 };

describe('validation messages name the member and the rule', () => {
  // Many cases sit just past a limit: 51 characters against 50, pageSize 1001 against 1000, and
  // 2147483648, one above the largest signed 32-bit integer. 2026-02-30 has the right shape but is
  // no calendar day, so a pattern check alone would accept it.
  test.each([
    [
      'purchaseSave',
      { storeId: 1, storeName: 'x'.repeat(51), detail: [line] },
      'storeName: at most 50 characters',
    ],
    ['purchaseSave', { detail: [line] }, 'storeId: required'],
    ['purchaseSave', { storeId: 1, detail: [] }, 'detail: at least 1 entry'],
    [
      'purchaseSave',
      { storeId: 1, detail: [{ ...line, price: 'abc' }] },
      'detail.0.price: must be a figure of at most 4 decimals, or empty',
    ],
    ['purchaseSave', { storeId: 1, detail: [{ ...line, price: -1 }] }, 'detail.0.price: at least 0'],
    [
      'purchaseSave',
      { storeId: 1, detail: [{ ...line, boxNumber: '1.5' }] },
      'detail.0.boxNumber: must be a whole number of boxes from 0, or empty',
    ],
    ['purchaseSave', { storeId: 1, remark: '备\u0000注', detail: [line] }, '含有无效字符'],
    ['purchaseDetail', { orderId: 0 }, 'orderId: at least 1'],
    ['purchaseDetail', { orderId: '2147483648' }, 'orderId: must be a record id as digits'],
    ['purchaseDetail', {}, 'orderId: required'],
    ['purchaseData', { st: '2026-02-30' }, 'st: must be empty or a real day as YYYY-MM-DD or YYYY/MM/DD'],
    ['purchaseData', { current: 0 }, 'current: must be -1 or a whole number from 1 to 100000'],
    ['categoryData', { stockOrder: 3 }, 'stockOrder: at most 2'],
    ['categoryData', { pageSize: '1001' }, 'pageSize: must be a whole number from 1 to 1000, or empty'],
    ['purchaseWriteoffOrder', { purchaseId: ',1,,', payType: 3 }, 'purchaseId: must be an order id'],
    ['purchaseWriteoffOrder', { purchaseId: 1, payType: 0 }, 'payType: at least 1'],
  ] as const)('%s %j → "%s"', async (name, body, message) => {
    const res = await t.post(name, body, phone);
    expect(res.statusCode).toBe(400);
    expect(res.body.data).toContain(message);
    // A message ending in "must be null" would tell the caller to send null instead of naming the
    // rule that was broken.
    expect(res.body.data).not.toMatch(/must be null$/);
  });

  test.each([
    ['adminStatement', { st: '2026-02-30', et: '2026-03-01' }, 'st: must be a real day as YYYY-MM-DD'],
    ['adminStaffAdd', { realName: '', phone: '13700000000' }, 'realName: must not be empty'],
    ['adminOrders', { pageSize: 500 }, 'pageSize: at most 200'],
    ['adminOrders', { extra: 1 }, 'extra: not a member of this request'],
  ] as const)('console %s %j → "%s"', async (name, body, message) => {
    // Compared in full, prefix included, so a second complaint appended to the message would fail
    // here, unlike in the phone cases.
    const res = await t.post(name, body, owner);
    expect([res.statusCode, res.body.data]).toEqual([400, `请求参数有误：${message}`]);
  });
});

describe('methods', () => {
  test.each(['GET', 'PUT', 'DELETE', 'PATCH', 'TRACE', 'OPTIONS'] as const)(
    '%s on an endpoint is 405 with Allow: POST; on an unknown path 404',
    async (method) => {
      // Walks the contract's own endpoint list, so an endpoint added there is covered without
      // touching this test. The name passed to expect shows which one failed.
      for (const name of Object.keys(endpoints)) {
        const res = await t.app.inject({ method, url: `/api/${name}` });
        expect([res.statusCode, res.headers.allow], name).toEqual([405, 'POST']);
        expect(res.json()).toEqual({ status: false, code: 405, data: '接口不支持该请求方法' });
      }
      // Shows that the 405 depends on the path being known and is not given to every request with
      // a wrong method.
      expect((await t.app.inject({ method, url: '/api/noSuchEndpoint' })).statusCode).toBe(404);
    },
  );

  test('another method on the probes names theirs', async () => {
    // The probe is read with GET or HEAD, so its Allow header must differ from the endpoints'
    // POST.
    const res = await t.app.inject({ method: 'POST', url: '/healthz' });
    expect([res.statusCode, res.headers.allow]).toEqual([405, 'GET, HEAD']);
  });
});
