/*
 * Exercises the form that adds an origin or a supplier, from typing through the save request to
 * the return to the previous screen. `setup` seeds storage, opens the screen and hands back the
 * model with the scripted server, so a test can set its reply with `on` just before submitting.
 * The purchase mode in storage decides the noun used in messages. The region tests follow a picked
 * province and city into the request body.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createCustomerAddModel } from './model';
import { CLERK_OF_STALL_9, createTestApp, reply, settle, signedInStorage } from '../../../test/harness';

const zhengzhou = [
  { value: '410000', text: '河南省' },
  { value: '410100', text: '郑州市' },
];
/**
 * Both levels carry the same name here and differ only in their codes, so the text shows the name
 * twice.
 */
const beijing = [
  { value: '110000', text: '北京市' },
  { value: '110100', text: '北京市' },
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The purchase mode goes into storage before the model is created, because the model reads it once
 * at creation and fixes its wording then.
 */
function setup(purchaseType: number) {
  const screen = createTestApp({
    route: 'pages/customer/add',
    storage: { ...signedInStorage(CLERK_OF_STALL_9), supplier: { id: 9, purchaseType } },
  });
  screen.platform.nav.open('pages/customer/add');
  const m = createCustomerAddModel(screen.ctx);
  m.onLoad();
  return { ...screen, ...screen.server, m, s: m.state };
}

describe('saving', () => {
  test('sends only the fields filled in, with staff and stall; success goes back 1500 ms later', async () => {
    const { m, s, on, platform, bodies } = setup(0);
    on('supplierStoreSave', () => reply.ok({ id: 1 }));
    s.customer.name = '山东寿光';
    await m.formSubmit();
    // The body is a copy of the customer object, which holds only keys that were set, so an
    // untouched address or remark does not appear at all.
    expect(bodies('supplierStoreSave')).toEqual([{ name: '山东寿光', staffId: 5, supplierId: 9 }]);
    expect(platform.toasts).toEqual([{ title: '保存成功', icon: 'success', mask: true }]);
    vi.advanceTimersByTime(1499);
    // Filtering by kind leaves out the navigation that `setup` made when it opened the screen.
    expect(platform.navigations.filter((n) => n.kind === 'back')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.navigations.at(-1)).toEqual({ kind: 'back', delta: 1 });
    expect(platform.stored.has('customerData')).toBe(false);
  });

  test.each([
    [0, '产地名称'],
    [1, '供应商名称'],
    [undefined, '产地名称'],
  ])('purchase mode %j names the %s in its messages', async (type, noun) => {
    const { m, s, on, platform, bodies } = setup(type as number);
    await m.formSubmit();
    expect(platform.lastToast()).toBe(`${noun}不能为空！`);
    expect(bodies('supplierStoreSave')).toEqual([]);
    on('supplierStoreSave', () => reply.refuse(400, '名称重复'));
    s.customer.name = '重名';
    await m.formSubmit();
    // The server's own text, '名称重复', is not shown; the message is built from the noun of the
    // purchase mode.
    expect(platform.toasts.at(-1)).toEqual({ title: `保存失败，${noun}重复`, icon: 'none', mask: true });
    expect(s.customer.name).toBe('重名');
  });

  test('any reply but HTTP 200 with code 200 is reported as a duplicate; no reply shows nothing', async () => {
    const { m, s, on, platform } = setup(1);
    s.customer.name = '某供应商';
    // The body is a good one and only the HTTP status is 500, which is enough to fail the save.
    on('supplierStoreSave', () => reply.ok({}, { statusCode: 500 }));
    await m.formSubmit();
    expect(platform.lastToast()).toBe('保存失败，供应商名称重复');
    on('supplierStoreSave', () => 'fail');
    await m.formSubmit();
    await settle();
    // The one toast is from the first submit; the request without a reply added none.
    expect(platform.toasts).toHaveLength(1);
  });

  test('a name of blanks passes the check and is sent; a second press while it is out sends nothing', async () => {
    const { m, s, on, bodies } = setup(0);
    on('supplierStoreSave', () => reply.ok({}));
    s.customer.name = '   ';
    // Both calls start in the same turn. The first sets `saving` before it awaits the request, so
    // the second returns at once. The name is three blanks, which is a non-empty string and so
    // passes the check.
    await Promise.all([m.formSubmit(), m.formSubmit()]);
    expect(bodies('supplierStoreSave')).toEqual([expect.objectContaining({ name: '   ' })]);
  });
});

describe('region', () => {
  test('the chosen province and city are widened to 12 digits; a second choice replaces the first', async () => {
    const { m, s, on, bodies } = setup(0);
    m.openRegion();
    expect(s.showRegion).toBe(true);
    m.bindRegionChange(zhengzhou);
    m.bindRegionChange(beijing);
    expect(s.region).toBe('北京市 北京市');
    s.customer.name = '京郊';
    on('supplierStoreSave', () => reply.ok({}));
    await m.formSubmit();
    // 110000 keeps its first two digits and gets ten zeros; 110100 keeps four and gets eight. The
    // display text lives outside the customer object, so it is not sent.
    expect(bodies('supplierStoreSave')[0]).toMatchObject({ provinces: '110000000000', city: '110100000000' });
    expect(bodies('supplierStoreSave')[0]).not.toHaveProperty('region');
  });

  test('cancelling the picker changes nothing', () => {
    const { m, s } = setup(0);
    m.openRegion();
    m.cancelRegion();
    expect(s).toMatchObject({ showRegion: false, region: '', customer: {} });
  });
});

test('"取消" goes back without saving', () => {
  const { m, platform, bodies } = setup(0);
  m.cancel();
  expect(platform.navigations.at(-1)).toEqual({ kind: 'back', delta: 1 });
  expect(bodies('supplierStoreSave')).toEqual([]);
});
