/*
 * Sends the same catalogue query to an in-process server again and again and compares the reply
 * bodies as text, so that a reused reply, a changed one and a compressed one can be told apart.
 * The tests share one server, one signed-in stall and one fixture, all made once before the first
 * test. Writes to the fixture are not undone, so each case reads its own starting reply before it
 * writes.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestServer, PHONES, type SignedIn, type TestServer } from './helpers.js';
import { addFixture, type Fixture } from './purchase-fixtures.js';

// Catalogue replies are kept per stall while its catalogue version stands; a write from anywhere (another process,
// an administration command, a purchase that moves stock) must show on the very next query.
let t: TestServer;
let me: SignedIn;
let fx: Fixture;
let stall: number;
const query = () => ({ supplierId: stall, categoryName: '', pageSize: 50 });

/**
 * Uses inject directly because the tests need the raw bytes and headers. Extra headers are spread
 * last, so a caller can override the defaults.
 */
async function catalogue(headers: Record<string, string> = {}) {
  return t.app.inject({
    method: 'POST',
    url: '/api/categoryData',
    headers: { 'content-type': 'application/json', authorization: me.authorization, ...headers },
    payload: query(),
  });
}

beforeAll(async () => {
  t = await createTestServer();
  me = await t.signIn(PHONES.byPrice);
  stall = me.staff.supplierId;
  fx = await addFixture(t.db, stall, '缓');
});
afterAll(async () => {
  await t.close();
});

describe('kept catalogue replies', () => {
  test('a repeated query gets the same bytes, compressed when the client accepts gzip', async () => {
    const first = await catalogue();
    expect(first.json()).toMatchObject({ status: true, code: 200 });
    const again = await catalogue();
    expect(again.body).toBe(first.body);
    const zipped = await catalogue({ 'accept-encoding': 'gzip, deflate' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers['content-type']).toContain('application/json');
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(first.body);
    expect(first.headers['content-encoding']).toBeUndefined();
    expect(first.headers['content-security-policy']).toBeDefined();
  });

  // A function, because the table of cases is built before beforeAll has filled fx; the writes
  // below are closures for the same reason.
  const specOf = () => fx.items[0].specs[0].id;
  // stock_e2 counts hundredths, so 4321 must appear as 43.21. A null expectation means that
  // something must vanish from the reply.
  test.each([
    [
      'a stock change',
      () => t.db.updateTable('category_spec').set({ stock_e2: 4321 }).where('id', '=', specOf()).execute(),
      '43.21',
    ],
    [
      'an item renamed',
      () => t.db.updateTable('category').set({ name: '缓新名' }).where('id', '=', fx.items[1].id).execute(),
      '缓新名',
    ],
    [
      'a new group',
      () =>
        t.db
          .insertInto('category_type')
          .values({ supplier_id: stall, type_name: '缓新组', created_at: new Date().toISOString() })
          .execute(),
      '缓新组',
    ],
    [
      'a spec deleted',
      () =>
        t.db
          .updateTable('category_spec')
          .set({ deleted_at: new Date().toISOString() })
          .where('id', '=', fx.items[1].specs[1].id)
          .execute(),
      null,
    ],
  ])('%s written by another connection shows on the next query', async (_name, write, expected) => {
    // This read also gives the server a reply to keep, which would come back unchanged if the
    // write went unnoticed.
    const before = (await catalogue()).body;
    await write();
    const after = (await catalogue()).body;
    expect(after).not.toBe(before);
    // The comma after the id matters: without it, id 12 would also match 123.
    if (expected) expect(after).toContain(expected);
    else expect(after).not.toContain(`"id":${fx.items[1].specs[1].id},`);
  });

  test('a body with a deeply nested member is answered as without the kept replies, never with a fault', async () => {
    // Valid JSON, 20,000 arrays deep, sent as ready-made text. Any status other than 500 passes.
    const deep = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
    const res = await t.post(
      'categoryData',
      `{"supplierId":${stall},"categoryName":"","detail":${deep}}`,
      me,
    );
    expect(res.statusCode).not.toBe(500);
  });

  test('another stall’s writes leave this stall’s kept reply alone, and its own query is its own', async () => {
    const other = await t.signIn(PHONES.byWeight);
    const before = (await catalogue()).body;
    await addFixture(t.db, other.staff.supplierId, '他');
    expect((await catalogue()).body).toBe(before);
    const theirs = await t.post(
      'categoryData',
      { supplierId: other.staff.supplierId, categoryName: '', pageSize: 50 },
      other,
    );
    expect(JSON.stringify(theirs.body)).toContain('他苹果');
    expect(JSON.stringify(theirs.body)).not.toContain('缓香梨');
  });
});
