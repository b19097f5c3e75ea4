import { writeFileSync } from 'node:fs';
import fc from 'fast-check';
import secureJson from 'secure-json-parse';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { endpoints, type EndpointName, type PurchaseDetailPayload } from '@purchasing/contract';
import { changedTables, snapshot } from './db-snapshot.js';
import {
  createTestServer,
  PHONES,
  testDialect,
  type Reply,
  type SignedIn,
  type TestServer,
} from './helpers.js';
import { addFixture, priceDraft, weightDraft, type Fixture } from './purchase-fixtures.js';
import { ajv } from './reply-check.js';
import { arbitraryOf, type JsonSchema } from './schema-arbitrary.js';
import { beyondSchema } from '../src/http/replies.js';

/**
 * Every endpoint of the contract, fed bodies that are wrong in every way a careless or hostile client can make them:
 * a good body with members of the wrong type, missing, far too long, shaped like SQL or a path, or naming another
 * stall's records; or something that is no such body at all. Whatever comes, the server answers with the envelope and
 * never a fault, writes nothing unless it answered with success, and never lets the other stall's records out or in.
 *
 * The runs are random (one fixed seed under CI); a failure prints its seed, and FC_SEED=<seed> replays it.
 */

const RUNS = Number(process.env.BAD_INPUT_RUNS ?? 30);
// CI replays one fixed seed, so a landing is judged on the same bodies every time; elsewhere each run explores anew.
const seed = process.env.FC_SEED ? Number(process.env.FC_SEED) : process.env.CI ? 20261224 : undefined;

type Who = 'a' | 'b';
interface Stall {
  who: SignedIn;
  fx: Fixture;
  /** Text found in this stall's own records only: no reply to the other stall may contain it. */
  tag: string;
  orderId: number;
  lineId: number;
  spareOrderId: number;
  spareItemId: number;
  spareSpecId: number;
  /** The stall's owner, who calls the console's endpoints. */
  owner: SignedIn;
  groupIds: number[];
  /** A sales import and a loss of the stall, for the endpoints that name one. */
  importId: number;
  lossId: number;
}

let t: TestServer;
/**
 * Starts as an empty object behind a cast, so reading a stall while the module loads gives
 * undefined without a type error. Read it only inside tests, hooks or functions they call.
 */
const stalls = {} as Record<Who, Stall>;
const other = (w: Who): Who => (w === 'a' ? 'b' : 'a');
/** Record ids of every kind from both stalls, to send to the other. */
const idsOf = {} as Record<Who, number[]>;

/**
 * For setup calls that must succeed. It throws with the endpoint and the whole reply, so a broken
 * setup shows itself here and not as a puzzling failure in some later case.
 */
async function ok<P>(who: SignedIn, endpoint: string, body: unknown): Promise<P> {
  const res = await t.post<P>(endpoint, body, who);
  if (res.body.code !== 200) throw new Error(`${endpoint}: ${JSON.stringify(res.body)}`);
  return res.body.data as P;
}

async function makeStall(who: SignedIn, tag: string, byWeight: boolean): Promise<Stall> {
  const fx = await addFixture(t.db, who.supplierId, tag);
  const draft = () =>
    byWeight ? weightDraft(fx, who, { remark: `${tag}备注` }) : priceDraft(fx, who, { remark: `${tag}备注` });
  const orderId = await ok<number>(who, 'purchaseSave', draft());
  const spareOrderId = await ok<number>(who, 'purchaseSave', draft());
  const detail = await ok<PurchaseDetailPayload>(who, 'purchaseDetail', { orderId });
  const spare = await addFixture(t.db, who.supplierId, `${tag}备用`);
  const owner = await t.signIn(who.supplierId === t.demo.byWeight.supplierId ? OWNERS.a : OWNERS.b);
  const groups = await ok<{ list: { id: number }[] }>(owner, 'adminGroupList', {});
  const imported = await ok<{ importId: number }>(owner, 'adminSalesImport', {
    fileName: `${tag}.csv`,
    content: `date,categoryCode,specsName,number,price,money\n${today},${fx.items[0].code},${fx.items[0].specs[0].name},1,2,2\n`,
  });
  await ok(owner, 'adminSetLossEnabled', { enabled: 1 });
  const lossSpec = spare.items[0].specs[0];
  await ok(owner, 'adminStocktake', { specId: lossSpec.id, stock: '50', remark: '' });
  const loss = await ok<{ loss: { id: number } }>(who, 'lossSave', {
    specsCode: lossSpec.id,
    boxNumber: 1,
    reason: '腐烂',
  });
  return {
    owner,
    groupIds: groups.list.map((g) => g.id),
    importId: imported.importId,
    lossId: loss.loss.id,
    who,
    fx,
    tag,
    orderId,
    lineId: detail.orderDetail[0].id,
    spareOrderId,
    spareItemId: spare.items[0].id,
    spareSpecId: spare.items[1].specs[0].id,
  };
}

beforeAll(async () => {
  t = await createTestServer();
  stalls.a = await makeStall(await t.signIn(PHONES.byWeight), '北仓', true);
  stalls.b = await makeStall(await t.signIn(PHONES.byPrice), '南仓', false);
  for (const w of ['a', 'b'] as const) {
    const s = stalls[w];
    idsOf[w] = [
      s.who.supplierId,
      s.who.staff.id,
      s.orderId,
      s.spareOrderId,
      s.lineId,
      ...s.fx.items.flatMap((i) => [i.id, ...i.specs.map((sp) => sp.id)]),
      ...s.fx.stores.map((st) => st.id),
      s.owner.staff.id,
      ...s.groupIds,
    ];
  }
}, 60_000);
afterAll(async () => {
  await t?.close();
  const report = process.env.BAD_INPUT_REPORT;
  if (report) writeFileSync(report, JSON.stringify(tally, null, 1));
});

// ---- what the schemas say ------------------------------------------------------------------------

const requestSchema = (name: EndpointName) => JSON.parse(JSON.stringify(endpoints[name].body)) as JsonSchema;
const validators = new Map<EndpointName, ReturnType<typeof ajv.compile>>();
/** Whether a standard validator finds the body fits the endpoint's request schema, as the description says it. */
function fitsSchema(name: EndpointName, body: unknown): boolean {
  let v = validators.get(name);
  if (!v) {
    v = ajv.compile(requestSchema(name));
    validators.set(name, v);
  }
  // What the server parses from the text it is sent, if it is JSON it takes: a member named __proto__ (or a
  // constructor's prototype) it refuses as such, whatever the schema says.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  try {
    const parsed = secureJson.parse(text, undefined, { protoAction: 'error', constructorAction: 'error' });
    if (typeof body === 'string') body = parsed;
  } catch {
    return false;
  }
  return v(body) as boolean;
}

/**
 * Per endpoint, how the bodies were answered: those made from the schema, and the broken ones of the sweep above by
 * whether they happen to fit the schema or not.
 */
type Answers = Record<string, number>;
const tally: Record<string, { made: Answers; brokenFitting: Answers; brokenNotFitting: Answers }> = {};
function count(name: EndpointName, source: 'made' | 'broken', valid: boolean, res: Reply) {
  const entry = (tally[name] ??= { made: {}, brokenFitting: {}, brokenNotFitting: {} });
  const side = source === 'made' ? entry.made : valid ? entry.brokenFitting : entry.brokenNotFitting;
  const key = res.body.status ? 'success' : res.statusCode === 200 ? 'refusal' : String(res.statusCode);
  side[key] = (side[key] ?? 0) + 1;
}

/**
 * A body that fits the schema is served: a success, a refusal of a rule, or 403 for another stall's record; a 400
 * only for one of the endpoint's rules that no schema can say, listed with it in the description. A body that does
 * not fit is never served: 400 (413 above the size limit).
 */
function checkAgainstSchema(name: EndpointName, body: unknown, res: Reply, source: 'made' | 'broken') {
  const valid = fitsSchema(name, body);
  count(name, source, valid, res);
  if (source === 'made')
    expect(valid, `a body made from the schema does not fit it: ${JSON.stringify(body)}`).toBe(true);
  const what = `${valid ? 'fits' : 'does not fit'} the schema: ${JSON.stringify(body)?.slice(0, 300)} → ${JSON.stringify(res.body)}`;
  if (!valid) {
    expect([400, 413], what).toContain(res.statusCode);
    return;
  }
  if (res.statusCode === 400)
    expect(
      beyondSchema(name).some((r) => r.message.test(String(res.body.data))),
      `a 400 for no rule beyond the schema: ${what}`,
    ).toBe(true);
  else expect([200, 403], what).toContain(res.statusCode);
}

/**
 * A random id can name one of the caller's own items or specs, and a delete of it is rightly accepted; the cases
 * after it still need the fixture's items, so they are brought back before each random case.
 */
async function bringBackFixtureItems(): Promise<void> {
  // Both stalls' items are restored, whichever stall the coming case uses. Only the deletion mark
  // is cleared, so names, prices or stocks changed by earlier cases stay changed.
  const items = (['a', 'b'] as const).flatMap((w) => stalls[w].fx.items);
  await t.db
    .updateTable('category')
    .set({ deleted_at: null })
    .where(
      'id',
      'in',
      items.map((i) => i.id),
    )
    .execute();
  // Specs carry a deletion mark of their own in another table, so restoring the items alone would
  // leave deleted specs missing.
  const specs = items.flatMap((i) => i.specs.map((sp) => sp.id));
  await t.db.updateTable('category_spec').set({ deleted_at: null }).where('id', 'in', specs).execute();
}

/** A body each endpoint accepts (or refuses only for business reasons), from the caller's own records. */
type Base = (s: Stall) => Record<string, unknown>;
/**
 * The two members that tie a body to its caller. The swap test expects a 403 when either one names
 * the other stall.
 */
const own = (s: Stall) => ({ supplierId: s.who.supplierId, staffId: s.who.staff.id });
const day = (s: Stall) => ({ ...own(s), searchDate: '', st: '', et: '' });
const stall = (s: Stall) => ({ supplierId: s.who.supplierId });
/**
 * The en-CA locale writes dates as year-month-day, such as 2026-01-05. The zone matters near
 * midnight: 17:00 UTC on the 4th is already 01:00 on the 5th in Shanghai. The value is fixed when
 * the module loads.
 */
const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
const OWNERS = { a: '13900000001', b: '13900000002' } as const;

/** Who calls an endpoint: the console's are the owner's; a sign-out ends a session of its own. */
async function callerOf(name: EndpointName, s: Stall): Promise<SignedIn | null> {
  // Null means the request is sent without a session.
  if (name === 'login') return null;
  // A fresh sign-in each time, because the call ends the session it is made with; using the stored
  // owner session would break every later console case.
  if (name === 'adminSignOut') return t.signIn(s.owner.staff.phone);
  // The choice rests on the name's prefix alone, so a console endpoint named without it would be
  // called as the stall's staff member.
  return name.startsWith('admin') ? s.owner : s.who;
}

const CASES: [EndpointName, Who, Base][] = [
  [
    'login',
    'b',
    () => ({ type: 1, loginAccount: '13999999999', passWord: 'not-a-password', unixTimestamp: 1 }),
  ],
  [
    'updatePassword',
    'b',
    (s) => ({
      password: 'not-the-password',
      newPassword1: 'abcdef12',
      newPassword2: 'abcdef12',
      type: 1,
      phone: s.who.staff.phone,
      supplierId: s.who.supplierId,
    }),
  ],
  ['checkVersion', 'b', (s) => ({ name: 'android', version: '1.0.0', supplierId: s.who.supplierId })],
  ['purchaseTotal', 'b', own],
  ['staffAuth', 'b', stall],
  [
    'categoryData',
    'b',
    (s) => ({
      supplierId: s.who.supplierId,
      categoryType: '',
      categoryName: '',
      stockOrder: 0,
      currentPage: 1,
    }),
  ],
  [
    'saveUpdateCategory',
    'b',
    (s) => ({ categoryName: '扫测新品', flag: 1, remark: '', supplierId: s.who.supplierId }),
  ],
  [
    'saveUpdateCategorySpecs',
    'b',
    (s) => ({ categoryId: s.fx.items[0].id, name: '扫测规格', stock: '5', price: '2.5', flag: 1, ...own(s) }),
  ],
  ['delCategory', 'b', (s) => ({ id: s.spareItemId, supplierId: s.who.supplierId })],
  ['delSpecs', 'b', (s) => ({ id: s.spareSpecId, supplierId: s.who.supplierId })],
  ['setCategoryFlag', 'b', (s) => ({ id: s.fx.items[1].id, flag: 0, supplierId: s.who.supplierId })],
  [
    'supplierStoreData',
    'b',
    (s) => ({ supplierId: s.who.supplierId, initials: '', cityCode: '', customerNameSearch: '' }),
  ],
  [
    'supplierStoreSave',
    'b',
    (s) => ({ name: '扫测店', provinces: '', city: '', address: '', remark: '', ...own(s) }),
  ],
  ['pcategoryStat', 'b', day],
  ['pcategorySpecsStat', 'b', (s) => ({ ...day(s), categoryCode: s.fx.items[0].code })],
  ['categoryStat', 'b', day],
  ['scategorySpecsStat', 'b', (s) => ({ ...day(s), categoryCode: s.fx.items[0].code })],
  ['purchaseSave', 'b', (s) => priceDraft(s.fx, s.who)],
  ['purchaseSave', 'a', (s) => weightDraft(s.fx, s.who)],
  ['purchaseDetail', 'b', (s) => ({ orderId: s.orderId, ...own(s) })],
  ['cancelPurchase', 'b', (s) => ({ purchaseId: s.spareOrderId, ...own(s) })],
  ['saveBuhuo', 'a', (s) => ({ detailId: s.lineId, number: '1', ...own(s) })],
  ['todayPurchaseDataByStore', 'b', (s) => ({ storeId: s.fx.stores[0].id, ...own(s) })],
  [
    'getStorePrice',
    'b',
    (s) => ({ storeId: s.fx.stores[0].id, specsCode: s.fx.items[0].specs[0].id, ...own(s) }),
  ],
  ['addStock', 'b', (s) => ({ purchaseId: s.orderId, ...own(s) })],
  [
    'pchangePrice',
    'b',
    (s) => ({ purchaseDetailId: s.lineId, price: '4', oldPrice: '3.5', money: 12, ...own(s) }),
  ],
  [
    'pchangeWeight',
    'b',
    (s) => ({ purchaseDetailId: s.lineId, weight: '2', oldWeight: '', money: 11, ...own(s) }),
  ],
  ['pchangeBox', 'b', (s) => ({ purchaseDetailId: s.lineId, box: '4', oldBox: '3', money: 14, ...own(s) })],
  ['saveReturn', 'b', (s) => ({ detailId: s.lineId, number: '1', weight: '', ...own(s) })],
  [
    'purchaseWriteoffOrder',
    'b',
    (s) => ({
      purchaseId: `,${s.orderId},`,
      payType: 3,
      realMoney: 38,
      payMoney: 38,
      writeoffRemark: '',
      ...own(s),
    }),
  ],
  [
    'purchaseData',
    'b',
    (s) => ({
      ...own(s),
      categoryCode: -1,
      payType: -1,
      status: -1,
      st: '',
      et: '',
      sortIndex: 'p_datetime',
      sort: true,
      customerNameSearch: '',
      current: 1,
    }),
  ],
  ['adminProfile', 'a', stall],
  ['adminSignOut', 'b', stall],
  ['adminOverview', 'a', stall],
  ['adminStaffList', 'b', stall],
  [
    'adminStaffAdd',
    'b',
    (s) => ({ ...stall(s), realName: '扫测员工', phone: '13755550001', saleStatAuth: 1 }),
  ],
  // An owner's own account is refused here, so the sweep never locks out the accounts it signs in with.
  ['adminStaffSetEnabled', 'b', (s) => ({ ...stall(s), id: s.owner.staff.id, enabled: 1 })],
  ['adminStaffResetPassword', 'b', (s) => ({ ...stall(s), id: s.owner.staff.id })],
  [
    'adminStaffSetSaleStat',
    'b',
    (s) => ({ ...stall(s), id: s.who.staff.id, saleStatAuth: s.who.auth.saleStatAuth }),
  ],
  ['adminSetSupplementAuth', 'b', (s) => ({ ...stall(s), orderSupplementAuth: 1 })],
  ['adminGroupList', 'b', stall],
  ['adminGroupSave', 'b', (s) => ({ ...stall(s), id: s.groupIds[0], typeName: '扫测分组' })],
  ['adminGroupOrder', 'b', (s) => ({ ...stall(s), ids: s.groupIds })],
  ['adminGroupDelete', 'b', (s) => ({ ...stall(s), id: s.groupIds[0] })],
  ['adminOrders', 'b', (s) => ({ ...stall(s), storeId: s.fx.stores[0].id, st: today, et: today, page: 1 })],
  ['adminOrderDetail', 'b', (s) => ({ ...stall(s), id: s.orderId })],
  ['adminOrdersExport', 'b', (s) => ({ ...stall(s), storeId: s.fx.stores[0].id, status: 0 })],
  ['adminStatement', 'b', (s) => ({ ...stall(s), st: today, et: today, storeId: s.fx.stores[0].id })],
  ['adminStatementExport', 'b', (s) => ({ ...stall(s), st: today, et: today, storeId: s.fx.stores[0].id })],
  [
    'adminSalesImport',
    'b',
    (s) => ({
      ...stall(s),
      fileName: 'sales.csv',
      content: `date,categoryCode,specsName,number,price,money\n${today},${s.fx.items[0].code},大果,1,2,2\n`,
    }),
  ],
  ['adminAudit', 'b', (s) => ({ ...stall(s), orderId: s.orderId, buyerId: s.who.staff.id })],
  ['adminItemSave', 'b', (s) => ({ ...stall(s), id: s.spareItemId, name: '扫测单品', flag: 1 })],
  [
    'adminSpecSave',
    'b',
    (s) => ({ ...stall(s), categoryId: s.fx.items[0].id, name: '扫测规格2', price: '2.5' }),
  ],
  ['adminStocktake', 'b', (s) => ({ ...stall(s), specId: s.spareSpecId, stock: '5', remark: '盘点' })],
  [
    'adminStoreSave',
    'b',
    (s) => ({ ...stall(s), id: s.fx.stores[1].id, name: s.fx.stores[1].name, phone: '13800001111' }),
  ],
  // Into itself, so the base is refused: a merge that went through would remove a store the later cases use.
  ['adminStoreMerge', 'b', (s) => ({ ...stall(s), fromId: s.fx.stores[0].id, intoId: s.fx.stores[0].id })],
  // The owner's own permissions: the clerk the sweep signs in with keeps every one it needs.
  ['adminStaffSetPermissions', 'b', (s) => ({ ...stall(s), id: s.owner.staff.id, void: 1, change: 1 })],
  ['adminSignIns', 'b', (s) => ({ ...stall(s), id: s.who.staff.id })],
  ['adminSalesImports', 'b', (s) => ({ ...stall(s), page: 1 })],
  ['adminSalesUndo', 'b', (s) => ({ ...stall(s), id: s.importId })],
  ['adminSalesTemplate', 'b', stall],
  ['adminAuditExport', 'b', (s) => ({ ...stall(s), orderId: s.orderId, buyerId: s.who.staff.id })],
  ['adminSetLossEnabled', 'b', (s) => ({ ...stall(s), enabled: 1 })],
  ['adminLosses', 'b', (s) => ({ ...stall(s), st: today, et: today, categoryCode: s.fx.items[0].code })],
  [
    'adminLossesExport',
    'b',
    (s) => ({ ...stall(s), st: today, et: today, categoryCode: s.fx.items[0].code, reason: '腐烂' }),
  ],
  [
    'lossSave',
    'b',
    (s) => ({ specsCode: s.fx.items[0].specs[0].id, boxNumber: '1', reason: '压伤', remark: '', ...own(s) }),
  ],
  ['lossData', 'b', (s) => ({ ...own(s), searchDate: '' })],
  ['lossCancel', 'b', (s) => ({ id: s.lossId, ...own(s) })],
  ['adminLedger', 'b', (s) => ({ ...stall(s), storeId: s.fx.stores[0].id, st: today, et: today })],
  ['adminLedgerExport', 'b', (s) => ({ ...stall(s), storeId: s.fx.stores[0].id, st: today, et: today })],
  ['adminAging', 'b', (s) => ({ ...stall(s), asOf: today })],
  ['adminAgingExport', 'b', (s) => ({ ...stall(s), format: 'xlsx' })],
  ['adminPay', 'b', (s) => ({ ...stall(s), storeId: s.fx.stores[0].id, payType: 3, amount: '0.01' })],
  [
    'adminPriceHistory',
    'b',
    (s) => ({
      ...stall(s),
      categoryId: s.fx.items[0].code,
      storeId: s.fx.stores[0].id,
      st: today,
      et: today,
    }),
  ],
  ['adminAnalysis', 'b', (s) => ({ ...stall(s), st: today, et: today, by: 'item' })],
];

// ---- bad values ------------------------------------------------------------------------------

const shapedLikeAttacks = fc.constantFrom(
  "' OR '1'='1",
  '1; DROP TABLE purchase_order; --',
  '1 OR 1=1',
  "1') OR ('1'='1",
  "'||(select password_hash from staff limit 1)||'",
  '%',
  '_',
  '%_%',
  '\\',
  "\\'",
  '\u0000',
  '$1',
  '${7*7}',
  '{{7*7}}',
  '<script>alert(1)</script>',
  '../../../etc/passwd',
  'sqlite:/tmp/x',
  ',1 OR 1=1,',
  ',,',
  ',0,',
  '{"$gt":""}',
  '\u202e',
  '😀',
  '\ud800',
);
/**
 * Texts that different parsers read differently. For example, '12abc' is 12 to parseInt but NaN to
 * Number, '0x1F' is 31 to Number, and '9007199254740993' rounds to 9007199254740992 as a double.
 * The last few are shaped like dates that the calendar does not have.
 */
const numericLooking = fc.constantFrom(
  '',
  ' ',
  '-1',
  '-0',
  '0',
  '1e309',
  '1e-7',
  '0x1F',
  '1_000',
  '１２',
  ' 12 ',
  '12abc',
  '9'.repeat(40),
  '0.00001',
  '2147483648',
  '9007199254740993',
  '-9223372036854775809',
  'NaN',
  'Infinity',
  'null',
  'true',
  '2020-02-30',
  '9999/99/99',
  '2026-13-01',
);
/**
 * The fixed values sit on both sides of the signed 32-bit maximum and at 2 ** 53, where doubles
 * stop holding every integer. NaN and the infinities are left out because JSON cannot carry them;
 * they would be sent as null.
 */
const numbers = fc.oneof(
  fc.integer(),
  fc.constantFrom(-1, 0, 2 ** 31 - 1, 2 ** 31, 2 ** 53, -(2 ** 53), 1e21, 1e308, -1e308, 0.1, 1.005, 5e-324),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);
/** Texts past every limit, and texts just at or past the limits of the schemas and columns, which reach the rules. */
const LIMITS = [
  4, 10, 11, 12, 13, 20, 21, 30, 31, 32, 33, 50, 51, 64, 100, 101, 200, 201, 255, 256, 300, 500, 501, 1000,
];
/**
 * The second branch repeats one unit n times, so the length in JavaScript depends on the unit:
 * with n = 51, '苹' gives a length of 51 but '😀' gives 102, since it takes two UTF-16 units. That
 * tells apart limits counted in characters and in units.
 */
const huge = fc.oneof(
  fc.constantFrom('x'.repeat(5000), '苹'.repeat(20_000), 'A'.repeat(300_000), '9'.repeat(5000)),
  fc
    .tuple(fc.constantFrom(...LIMITS), fc.constantFrom('x', '苹', '😀', '9', "'", '%'))
    .map(([n, unit]) => unit.repeat(n)),
);
const wrongTypes = fc.oneof(
  fc.boolean(),
  fc.constant(null),
  fc.constant({}),
  fc.constant([]),
  fc.array(fc.oneof(fc.integer(), fc.string({ maxLength: 5 })), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.oneof(fc.integer(), fc.string({ maxLength: 5 })), {
    maxKeys: 3,
  }),
);
/**
 * A function because idsOf is filled only in the setup. One id is picked, then one way of writing
 * it: 42 may be sent as 42, '42', ',42,' or -42. The form with commas is how purchaseWriteoffOrder
 * names its orders.
 */
const foreignId = (w: Who) =>
  fc.constantFrom(...idsOf[other(w)]).chain((id) => fc.constantFrom<unknown>(id, String(id), `,${id},`, -id));
/**
 * The weights add up to 15, so about one value in five (3 of 15) is an id of the other stall.
 */
const badValue = (w: Who) =>
  fc.oneof(
    { arbitrary: shapedLikeAttacks, weight: 3 },
    { arbitrary: numericLooking, weight: 3 },
    { arbitrary: numbers, weight: 2 },
    { arbitrary: huge, weight: 1 },
    { arbitrary: wrongTypes, weight: 2 },
    { arbitrary: foreignId(w), weight: 3 },
    { arbitrary: fc.string({ maxLength: 20, unit: 'binary' }), weight: 1 },
  );

// ---- bodies ----------------------------------------------------------------------------------

type Mutation =
  | { kind: 'set'; field: string; value: unknown }
  | { kind: 'drop'; field: string }
  | { kind: 'line'; index: number; field: string; value: unknown }
  | { kind: 'lines'; value: unknown };

/**
 * Members left as the base has them: a random small number there could name the staff member the sweep signs in
 * with, and disabling that account or resetting its password would end the sessions every later case uses. The
 * other stall's ids in these members are still sent, by the swap test.
 */
const FIXED: Partial<Record<EndpointName, string[]>> = {
  adminStaffSetEnabled: ['id'],
  adminStaffResetPassword: ['id'],
  // A merge of two of the stall's stores removes one the later cases need.
  adminStoreMerge: ['fromId', 'intoId'],
  // Taking a permission from the clerk the sweep signs in with would refuse its later cases.
  adminStaffSetPermissions: ['id'],
};

/**
 * Members come from the schema as well as from the base body, so optional members that the base
 * leaves out are attacked too. The Set removes names found in both. The result must not be empty,
 * since a generator picks from it.
 */
function fieldsOf(name: EndpointName, base: Record<string, unknown>): string[] {
  // The cast exposes the schema's property list. A schema without one falls back to the base
  // body's members.
  const schema = endpoints[name].body as unknown as { properties?: Record<string, unknown> };
  const fixed = FIXED[name] ?? [];
  return [...new Set([...Object.keys(schema.properties ?? {}), ...Object.keys(base)])].filter(
    (f) => !fixed.includes(f),
  );
}

/**
 * Mutations apply in order and each sees what the one before left behind: a set followed by a drop
 * of the same field leaves the field absent, and a line mutation works on whatever the lines have
 * become.
 */
function apply(base: Record<string, unknown>, mutations: Mutation[]): Record<string, unknown> {
  const body = structuredClone(base);
  for (const m of mutations) {
    if (m.kind === 'set') body[m.field] = m.value;
    else if (m.kind === 'drop') delete body[m.field];
    else if (m.kind === 'lines') body.detail = m.value;
    else if (Array.isArray(body.detail) && body.detail.length > 0) {
      const line: unknown = body.detail[m.index % body.detail.length];
      // An earlier mutation may have filled the list with numbers, texts or nulls, which cannot
      // take a member, so those entries are left as they are.
      if (line && typeof line === 'object') (line as Record<string, unknown>)[m.field] = m.value;
    }
  }
  return body;
}

/**
 * Listed by hand because fieldsOf sees only the top level of a body, not the members of an order's
 * lines.
 */
const LINE_FIELDS = [
  'id',
  'categoryCode',
  'specsCode',
  'specs',
  'boxNumber',
  'weight',
  'price',
  'money',
  'payType',
];

/**
 * Generates the bodies for one case. The final weights are 12, 1 and 1, so of 30 runs about 26 are
 * mutated copies of the base and about 4 are no such body at all. Most bodies thus stay close
 * enough to a good one to get past the first checks.
 */
function bodies(name: EndpointName, w: Who, base: Record<string, unknown>): fc.Arbitrary<unknown> {
  const field = fc.constantFrom(...fieldsOf(name, base));
  // Setting is three times as likely as dropping. The two kinds that touch order lines join in
  // only when the base has lines; the weights then add up to 14, and 5 of them go to changing a
  // single member of a line.
  const mutation: fc.Arbitrary<Mutation> = fc.oneof(
    { arbitrary: fc.record({ kind: fc.constant('set' as const), field, value: badValue(w) }), weight: 6 },
    { arbitrary: fc.record({ kind: fc.constant('drop' as const), field }), weight: 2 },
    ...(Array.isArray(base.detail)
      ? [
          {
            arbitrary: fc.record({
              kind: fc.constant('line' as const),
              index: fc.nat(4),
              field: fc.constantFrom(...LINE_FIELDS),
              value: badValue(w),
            }),
            weight: 5,
          },
          {
            arbitrary: fc.record({
              kind: fc.constant('lines' as const),
              value: fc.oneof(
                fc.constant([]),
                fc.array(badValue(w), { maxLength: 3 }),
                fc.constant(Array(101).fill(base.detail[0])),
              ),
            }),
            weight: 1,
          },
        ]
      : []),
  );
  // One to three mutations per body, so some requests are wrong in a single place and others mix
  // several faults.
  return fc.oneof(
    {
      arbitrary: fc.array(mutation, { minLength: 1, maxLength: 3 }).map((ms) => apply(base, ms)),
      weight: 12,
    },
    // No such body at all: any JSON value, or text that is not JSON (sent as it is).
    { arbitrary: fc.jsonValue({ maxDepth: 2 }), weight: 1 },
    {
      arbitrary: fc.constantFrom(
        '{',
        '',
        'null',
        '[1,2',
        '{"detail":}',
        '{"a":1,"a":2}',
        '{"__proto__":{"supplierId":1}}',
        `{"detail":${'['.repeat(50_000)}${']'.repeat(50_000)}}`,
        'x'.repeat(2_000_000),
      ),
      weight: 1,
    },
  );
}

// ---- what every reply must be ----------------------------------------------------------------

const ALLOWED_STATUS = [200, 400, 403, 404, 413];
/**
 * Wording that would betray the database, the query builder or a stack trace, such as a source
 * position ending in '.ts:12'. It is matched without regard to case, and only against the message
 * of a refusal.
 */
const INTERNALS =
  /sqlite|postgres|syntax error|relation "|column "|constraint|kysely|\.ts:\d|at [\w.]+ \(|Error:/i;

/**
 * Accepts exactly two shapes. A success has HTTP 200, code 200 and status true. A refusal has
 * status false, another code and a non-empty message; its HTTP status may still be 200, which is
 * how a refusal for business reasons can look.
 */
function checkEnvelope(res: Reply) {
  expect(ALLOWED_STATUS, `HTTP ${res.statusCode}: ${JSON.stringify(res.body)}`).toContain(res.statusCode);
  // Compares the whole sorted key list, so an extra member fails just as a missing one does.
  expect(Object.keys(res.body).sort()).toEqual(['code', 'data', 'status']);
  expect(typeof res.body.status).toBe('boolean');
  expect(Number.isInteger(res.body.code)).toBe(true);
  if (res.body.status) {
    expect(res.statusCode).toBe(200);
    expect(res.body.code).toBe(200);
    return;
  }
  expect(res.body.code).not.toBe(200);
  // When the HTTP status itself reports the error, the code in the body must agree with it. With
  // HTTP 200 the code is free, as long as it is not 200.
  if (res.statusCode !== 200) expect(res.body.code).toBe(res.statusCode);
  expect(typeof res.body.data).toBe('string');
  expect((res.body.data as string).length).toBeGreaterThan(0);
  expect(res.body.data as string).not.toMatch(INTERNALS);
}

/** Every `supplierId` anywhere in a reply is the caller's. */
function supplierIdsIn(value: unknown, out: unknown[] = []): unknown[] {
  // Walks the value depth first, with every level adding to the same out array. Both spellings of
  // the member are collected.
  if (Array.isArray(value)) for (const v of value) supplierIdsIn(v, out);
  else if (value && typeof value === 'object')
    for (const [k, v] of Object.entries(value)) {
      if (k === 'supplierId' || k === 'supplier_id') out.push(v);
      supplierIdsIn(v, out);
    }
  return out;
}

/**
 * Two separate nets: the tag catches the other stall's text wherever it appears, and the supplier
 * ids catch records that carry no such text.
 */
function checkNothingForeign(res: Reply, w: Who) {
  const text = JSON.stringify(res.body);
  expect(text).not.toContain(stalls[other(w)].tag);
  // Number() lets an id count as the caller's whether the reply gives it as a number or as text.
  for (const id of supplierIdsIn(res.body.data)) expect(Number(id)).toBe(stalls[w].who.supplierId);
}

// ---- another stall's records in place of one's own ----------------------------------------------

/** A stall's records by kind, in a fixed order, so that the other stall's record of the same place can be found. */
function recordsOf(s: Stall): Record<string, number[]> {
  return {
    supplier: [s.who.supplierId],
    staff: [s.who.staff.id, s.owner.staff.id],
    order: [s.orderId, s.spareOrderId],
    line: [s.lineId],
    item: [...s.fx.items.map((i) => i.id), s.spareItemId],
    spec: [...s.fx.items.flatMap((i) => i.specs.map((sp) => sp.id)), s.spareSpecId],
    code: s.fx.items.map((i) => i.code),
    store: s.fx.stores.map((st) => st.id),
    group: s.groupIds,
    import: [s.importId],
    loss: [s.lossId],
  };
}

/** The kind of record a member names. */
const KIND_OF: Record<string, string> = {
  supplierId: 'supplier',
  staffId: 'staff',
  orderId: 'order',
  purchaseId: 'order',
  detailId: 'line',
  purchaseDetailId: 'line',
  storeId: 'store',
  specsCode: 'spec',
  categoryCode: 'code',
  categoryId: 'item',
  specId: 'spec',
  fromId: 'store',
  intoId: 'store',
};
/** What `id` names, where it is not an item. */
const ID_KIND: Partial<Record<EndpointName, string>> = {
  delSpecs: 'spec',
  adminStaffSetEnabled: 'staff',
  adminStaffResetPassword: 'staff',
  adminStaffSetSaleStat: 'staff',
  adminGroupSave: 'group',
  adminGroupDelete: 'group',
  adminOrderDetail: 'order',
  adminStoreSave: 'store',
  adminStaffSetPermissions: 'staff',
  adminSignIns: 'staff',
  adminSalesUndo: 'import',
  lossCancel: 'loss',
};
/**
 * A plain id depends on the endpoint: it is a group for adminGroupSave and, by default, an item
 * for delCategory. A member with no known kind gives undefined and is not swapped.
 */
const kindOf = (endpoint: EndpointName, member: string) =>
  member === 'id' ? (ID_KIND[endpoint] ?? 'item') : KIND_OF[member];

/** Lookups whose answer for another stall's record is simply "none": an answer, not a leak. */
const FILTERS = new Set([
  'getStorePrice:specsCode',
  'pcategorySpecsStat:categoryCode',
  'scategorySpecsStat:categoryCode',
  'adminOrders:storeId',
  'adminOrdersExport:storeId',
  'adminStatement:storeId',
  'adminStatementExport:storeId',
  'adminAudit:orderId',
  'adminAuditExport:orderId',
  'adminLosses:categoryCode',
  'adminLossesExport:categoryCode',
  'adminPriceHistory:storeId',
]);

/** The base body once for each of the caller's records it names, that record replaced by the other stall's. */
function foreignBodies(endpoint: EndpointName, base: Record<string, unknown>, mine: Stall, theirs: Stall) {
  // Inside this function own is the caller's record lists and hides the helper of the same name.
  const [own, their] = [recordsOf(mine), recordsOf(theirs)];
  // Returns the other stall's counterpart, or undefined when the member names none of the caller's
  // records. With own orders [12, 13] and the other's [20, 21], a purchaseId of ',12,' is found at
  // place 0 and becomes ',20,'.
  const swap = (member: string, value: unknown): unknown => {
    const kind = kindOf(endpoint, member);
    // Matches a single id, bare or wrapped in commas. Empty texts, names and decimal prices do not
    // match and so are left alone.
    const m = /^(,?)(\d+)(,?)$/.exec(String(value));
    const at = kind && m ? own[kind].indexOf(Number(m[2])) : -1;
    if (!m || at < 0) return undefined;
    const id = their[kind][at];
    // Keeps the type and the commas of the original, so the request is refused for whose record it
    // names and not for its form.
    return typeof value === 'number' ? id : `${m[1]}${id}${m[3]}`;
  };
  const out: { field: string; body: Record<string, unknown> }[] = [];
  // One member is swapped per body, so a refusal or a leak can be traced to that member alone.
  for (const [field, value] of Object.entries(base)) {
    const swapped = swap(field, value);
    if (swapped !== undefined) out.push({ field, body: { ...base, [field]: swapped } });
    if (field !== 'detail' || !Array.isArray(value)) continue;
    value.forEach((line: Record<string, unknown>, i) => {
      for (const [member, v] of Object.entries(line)) {
        const swappedLine = swap(member, v);
        if (swappedLine === undefined) continue;
        // A deep copy is needed because the change is inside a line; a shallow one would share the
        // line with the base and with the other bodies. For the top-level swap above, a shallow
        // copy is enough.
        const body = structuredClone(base);
        (body.detail as Record<string, unknown>[])[i][member] = swappedLine;
        // The path, such as 'detail.0.specsCode', labels failures, and the test takes its last
        // part to learn which member was swapped.
        out.push({ field: `detail.${i}.${member}`, body });
      }
    });
  }
  return out;
}

describe('bad input to every endpoint', () => {
  test('every endpoint of the contract has a case', () => {
    // Comparing sets works both ways: it fails for an endpoint without a case and for a case whose
    // endpoint is not in the contract. Repeated rows do no harm.
    expect(new Set(CASES.map(([name]) => name))).toEqual(new Set(Object.keys(endpoints)));
  });

  test.each(CASES)(
    "%s (as stall %s): another stall's records in place of one's own",
    async (name, w, base) => {
      const mine = stalls[w];
      const theirs = stalls[other(w)];
      // Taken once for the whole loop, so the comparison at the end also covers requests that were
      // answered with success, which the check inside the loop skips.
      const theirsBefore = await snapshot(t.db, { supplierId: theirs.who.supplierId });
      const swapped = foreignBodies(name, base(mine), mine, theirs);
      // Without this, a base body naming no record would make the loop run zero times and the test
      // pass without sending anything. Only the login body has no record to swap.
      if (name !== 'login') expect(swapped.length).toBeGreaterThan(0);
      for (const { field, body } of swapped) {
        // The caller comes before the snapshot because for adminSignOut this signs in, and what
        // that writes must not count as written by the request under test.
        const caller = await callerOf(name, mine);
        const before = await snapshot(t.db);
        const res = await t.post(name, body, caller);
        checkEnvelope(res);
        checkNothingForeign(res, w);
        const member = field.split('.').pop()!;
        // A wrong stall or staff member must be turned away with a 403. For any other record a
        // refusal of any allowed kind will do, and the lookups in FILTERS may even succeed, since
        // checkNothingForeign has already looked at the answer.
        if (member === 'supplierId' || member === 'staffId') expect(res.statusCode, field).toBe(403);
        else if (!FILTERS.has(`${name}:${member}`))
          expect(res.body.status, `${field}: ${JSON.stringify(res.body)}`).toBe(false);
        if (!res.body.status) expect(changedTables(before, await snapshot(t.db)), field).toEqual([]);
      }
      expect(
        changedTables(theirsBefore, await snapshot(t.db, { supplierId: theirs.who.supplierId })),
      ).toEqual([]);
    },
  );

  test.each(CASES)(
    '%s (as stall %s): the envelope, no fault, nothing written when refused',
    async (name, w, base) => {
      const s = stalls[w];
      await bringBackFixtureItems();
      const foreignBefore = await snapshot(t.db, { supplierId: stalls[other(w)].who.supplierId });
      // Sign-in attempts are written before the password is checked, by design: they are what the limits count;
      // a wrong password of an existing account is one of the account's sign-in records.
      const skip = name === 'login' ? ['login_attempt', 'sign_in_log'] : [];

      await fc.assert(
        fc.asyncProperty(bodies(name, w, base(s)), async (body) => {
          const caller = await callerOf(name, s);
          const before = await snapshot(t.db, { skip });
          const res = await t.post(name, body, caller);
          checkEnvelope(res);
          checkAgainstSchema(name, body, res, 'broken');
          if (res.body.status) {
            checkNothingForeign(res, w);
          } else {
            expect(
              changedTables(before, await snapshot(t.db, { skip })),
              'tables written by a refused request',
            ).toEqual([]);
          }
        }),
        { numRuns: RUNS, seed, endOnFailure: true },
      );

      expect(
        changedTables(foreignBefore, await snapshot(t.db, { supplierId: stalls[other(w)].who.supplierId })),
      ).toEqual([]);
      // The base body itself must still be good enough to pass the schema.
      const res = await t.post(name, base(s), await callerOf(name, s));
      expect(res.statusCode, JSON.stringify(res.body)).toBe(200);
    },
  );
});

describe('bodies made from each request schema', () => {
  /** Members taken from the base body rather than made: ids of the caller's own records, and those kept fixed. */
  const fromBase = (name: EndpointName, base: Record<string, unknown>) =>
    Object.keys(base).filter((k) => k !== 'detail');

  test.each(CASES)('%s (as stall %s): never a fault, never refused by validation', async (name, w, base) => {
    const s = stalls[w];
    await bringBackFixtureItems();
    const skip = name === 'login' ? ['login_attempt'] : [];
    const own = base(s);
    const keep = fromBase(name, own);
    const fixed = [...(FIXED[name] ?? []), 'supplierId', 'staffId'];
    const made = fc.tuple(arbitraryOf(requestSchema(name)), fc.subarray(keep)).map(([body, taken]) => {
      const out = { ...(body as Record<string, unknown>) };
      for (const k of [...taken, ...fixed]) if (k in own) out[k] = own[k];
      // A body of one of several shapes (a payment by orders or by an amount) takes only its own shape's members.
      if (!fitsSchema(name, out))
        for (const k of taken) if (!(k in (body as object)) && !fixed.includes(k)) delete out[k];
      return out;
    });
    await fc.assert(
      fc.asyncProperty(made, async (body) => {
        const caller = await callerOf(name, s);
        const before = await snapshot(t.db, { skip });
        const res = await t.post(name, body, caller);
        checkEnvelope(res);
        checkAgainstSchema(name, body, res, 'made');
        if (res.body.status) checkNothingForeign(res, w);
        else expect(changedTables(before, await snapshot(t.db, { skip }))).toEqual([]);
      }),
      { numRuns: RUNS, seed, endOnFailure: true },
    );
  });
});

describe('bodies nested thousands of levels deep', () => {
  const DEPTH = 5000;
  const arrays = `${'['.repeat(DEPTH)}${']'.repeat(DEPTH)}`;
  const objects = `${'{"a":'.repeat(DEPTH)}1${'}'.repeat(DEPTH)}`;
  /** Sent as text, so the test itself never walks the nesting. */
  const DEEP: [string, EndpointName, string, number][] = [
    [
      'a staff id of nested arrays, a member the schema does not name',
      'categoryData',
      `{"staffId":${arrays}}`,
      400,
    ],
    ['a staff id of nested objects', 'categoryData', `{"staffId":${objects}}`, 400],
    ['a stall id of nested arrays', 'categoryData', `{"supplierId":${arrays}}`, 400],
    ['nested arrays in a named member', 'categoryData', `{"categoryType":${arrays}}`, 400],
    ['nested arrays in the lines of an order', 'purchaseSave', `{"detail":${arrays}}`, 400],
    ['nested arrays as the whole body', 'categoryData', arrays, 400],
    // Every body is held to a depth before any schema looks at it, whatever member holds the nesting.
    ['nested objects in a member nobody reads', 'categoryData', `{"x":${objects}}`, 400],
  ];

  // The status in each row is exact. The last row expects 200, which shows that nesting in a
  // member nobody reads is no reason to refuse. The tables must stay the same even then, as that
  // request is only a lookup.
  test.each(DEEP)('%s (%s): the envelope, never a fault', async (_what, name, body, status) => {
    const s = stalls.b;
    const before = await snapshot(t.db);
    const res = await t.post(name, body, s.who);
    checkEnvelope(res);
    expect(res.statusCode, JSON.stringify(res.body)).toBe(status);
    expect(changedTables(before, await snapshot(t.db))).toEqual([]);
  });
});

describe('values beyond what the records hold', () => {
  // One more than 2147483647, the largest signed 32-bit integer. Some rows send it as text and
  // others as a number, so both ways in are covered.
  const big = '2147483648';
  /** Expected HTTP status; where the databases differ, [SQLite, PostgreSQL]. */
  const CASES_OF_RANGE: [string, EndpointName, (s: Stall) => unknown, number | [number, number]][] = [
    ['an order id past 32 bits', 'purchaseDetail', () => ({ orderId: big }), 400],
    ['a store id past 32 bits', 'todayPurchaseDataByStore', () => ({ storeId: Number(big) }), 400],
    ['a line id past 32 bits', 'saveReturn', () => ({ detailId: big, number: '1' }), 400],
    [
      'write-off ids past 32 bits',
      'purchaseWriteoffOrder',
      () => ({ purchaseId: `,${big},`, payType: 3 }),
      400,
    ],
    ['an item code filter past 32 bits', 'purchaseData', () => ({ categoryCode: '99999999999' }), 400],
    ['a status filter past 32 bits', 'purchaseData', () => ({ status: '99999999999' }), 400],
    ['an item group past 32 bits', 'categoryData', () => ({ categoryType: '99999999999' }), 400],
    ['an item id past 32 bits', 'delCategory', () => ({ id: Number(big) }), 400],
    [
      'a spec of a line past 32 bits',
      'purchaseSave',
      (s) => priceDraft(s.fx, s.who, { detail: [{ ...priceDraft(s.fx, s.who).detail[0], specsCode: big }] }),
      400,
    ],
    ['a NUL in a search', 'supplierStoreData', () => ({ cityCode: '\u0000' }), 400],
    ['a NUL in a name', 'supplierStoreSave', () => ({ name: 'a\u0000b' }), 400],
    [
      'a NUL in an order remark',
      'purchaseSave',
      (s) => priceDraft(s.fx, s.who, { remark: '备\u0000注' }),
      400,
    ],
    ['a NUL in the name of a member', 'purchaseData', () => ({ ['a\u0000']: 1 }), 400],
    [
      'line amounts whose total leaves the exact range',
      'purchaseSave',
      (s) => {
        // Each line holds 50000000000000 and the total is twice that. Counted in hundredths, one
        // line is 5e15, still below 2 ** 53 (about 9.007e15), while the sum of 1e16 is past it. So
        // each amount could pass by itself and only the total goes too far.
        const d = priceDraft(s.fx, s.who);
        d.detail[0].money = '50000000000000' as never;
        d.detail[1].money = '50000000000000' as never;
        return { ...d, totalMoney: '100000000000000' };
      },
      400,
    ],
    [
      'a stock beyond an integer column of PostgreSQL',
      'saveUpdateCategorySpecs',
      (s) => ({ categoryId: s.fx.items[0].id, name: '大库存', stock: '30000000', price: '1' }),
      [200, 400],
    ],
  ];

  test.each(CASES_OF_RANGE)('%s: a bad request, nothing written', async (_what, name, body, expected) => {
    const s = stalls.b;
    const before = await snapshot(t.db);
    const res = await t.post(name, body(s), s.who);
    checkEnvelope(res);
    // A pair is read by position, SQLite first: [200, 400] means 400 on PostgreSQL and 200
    // otherwise. A single number holds for both.
    const status = Array.isArray(expected) ? expected[testDialect === 'postgres' ? 1 : 0] : expected;
    expect(res.statusCode, JSON.stringify(res.body)).toBe(status);
    // Where 200 is expected the value is stored, so unchanged tables are demanded only of
    // refusals.
    if (status !== 200) expect(changedTables(before, await snapshot(t.db))).toEqual([]);
  });

  test('a new price whose amount leaves the exact range is a bad request', async () => {
    const s = stalls.b;
    const d = priceDraft(s.fx, s.who);
    d.detail[0].boxNumber = '1000000';
    const id = await ok<number>(s.who, 'purchaseSave', { ...d, boxNumber: 1000002 });
    const line = (await ok<PurchaseDetailPayload>(s.who, 'purchaseDetail', { orderId: id })).orderDetail[0];
    const before = await snapshot(t.db);
    const res = await t.post(
      'pchangePrice',
      { purchaseDetailId: line.id, price: '99999999999', oldPrice: '3.5', money: 0 },
      s.who,
    );
    checkEnvelope(res);
    expect([res.statusCode, res.body.data]).toEqual([400, '数值超出范围']);
    expect(changedTables(before, await snapshot(t.db))).toEqual([]);
  });

  // The order itself is accepted on both databases; the difference appears only when its goods are
  // added to the stock. On PostgreSQL no table may change, which means the order's other lines are
  // not stocked in either.
  test('a stock-in that would take a stock beyond its column on PostgreSQL is refused whole', async () => {
    const s = stalls.b;
    const d = priceDraft(s.fx, s.who);
    d.detail[0].boxNumber = '30000000';
    const id = await ok<number>(s.who, 'purchaseSave', { ...d, boxNumber: 30000002 });
    const before = await snapshot(t.db);
    const res = await t.post('addStock', { purchaseId: id }, s.who);
    checkEnvelope(res);
    if (testDialect === 'postgres') {
      expect(res.statusCode).toBe(400);
      expect(changedTables(before, await snapshot(t.db))).toEqual([]);
    } else {
      // Here the stock-in goes through, so the envelope's code must be 200 and the tables are
      // expected to change.
      expect(res.body.code).toBe(200);
    }
  });
});
