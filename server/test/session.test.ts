/*
 * Checks signing in, the authorization header and the lifetime of sessions by sending requests to
 * a test server and then reading the answer and the database behind it. Two levels of result
 * matter throughout: the HTTP status and the code inside the envelope, which differ for a refused
 * sign-in. Most tests share one server, so rows and hashes they change stay in place for the tests
 * after them. Tests that need their own limits or a movable clock create a server of their own and
 * close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { LoginPayload } from '@purchasing/contract';
import { encodeAuthorization } from '../src/domain/authorization.js';
import { createTestServer, DEMO_PASSWORD, PHONES, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(async () => {
  await t.close();
});

/**
 * Counts are compared before and after a request to show that it wrote nothing. The count may
 * reach JavaScript as a text or a bigint depending on the driver, so it is turned into a number
 * before toBe compares it.
 */
const countRows = async (table: 'session' | 'login_attempt' | 'audit_log') =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('sign-in', () => {
  // Each row gives the phone, the modes expected on the stall and the expected saleStatAuth. The
  // second and third accounts have the same modes and differ in saleStatAuth alone, 2 against 1,
  // which shows that this value belongs to the account and not to the modes.
  test.each([
    [PHONES.byWeight, { purchaseType: 0, saleBatchType: 1, orderSupplementAuth: 0 }, 1],
    [PHONES.byPrice, { purchaseType: 1, saleBatchType: 0, orderSupplementAuth: 1 }, 2],
    [PHONES.byPriceLimited, { purchaseType: 1, saleBatchType: 0, orderSupplementAuth: 1 }, 1],
  ])('%s gets the session records of its stall', async (phone, modes, saleStatAuth) => {
    const res = await t.login(phone);
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatchObject({ status: true, code: 200 });
    const data = res.body.data as LoginPayload;
    expect(data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(data.staff).toMatchObject({ phone, type: 1, supplierId: data.supplierId });
    expect(data.staff.realName).toBeTruthy();
    expect(data.supplier).toMatchObject({ id: data.supplierId, ...modes });
    expect(data.supplier.name).toBeTruthy();
    expect(data.supplier.simpleName).toBeTruthy();
    // Every permission is granted until the owner takes one away; nothing to change first, losses off.
    expect(data.auth).toEqual({
      saleStatAuth,
      permissions: { void: 1, writeoff: 1, edit: 1, change: 1, supplement: 1 },
    });
    expect(data.mustChangePassword).toBe(0);
    expect(data.supplier.lossEnabled).toBe(0);
  });

  test('stores only the hash of the token', async () => {
    const { token } = (await t.login(PHONES.byWeight)).body.data as LoginPayload;
    const rows = await t.db.selectFrom('session').select('token_hash').execute();
    // The token and its hash are both 64 hex digits, so the shape check on the next line could not
    // tell them apart. This comparison is what shows that the token itself is not in the table.
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

  test.each([
    ['wrong password', PHONES.byPrice, 'not-the-password', 400],
    ['unknown number', '13912345678', DEMO_PASSWORD, 1001],
  ])('%s is refused with code %s and HTTP 200', async (_name, phone, password, code) => {
    // Taken before the attempt, so that the last expectation can show that a refused sign-in
    // leaves no session behind.
    const before = await countRows('session');
    const res = await t.login(phone, password);
    expect(res.statusCode).toBe(200);
    expect(res.body.status).toBe(false);
    expect(res.body.code).toBe(code);
    // On a refusal, data carries a message text in place of the sign-in payload.
    expect(typeof res.body.data).toBe('string');
    expect(await countRows('session')).toBe(before);
  });

  test('a disabled account is refused with 1003', async () => {
    const phone = '13700000009';
    // The new row copies an account that can sign in, password hash included, so enabled: 0 is the
    // one thing that can cause the refusal. The undefined id keeps the copied id out of the
    // insert, which would otherwise collide with the original row.
    await t.db
      .insertInto('staff')
      .values({
        ...(await t.db
          .selectFrom('staff')
          .selectAll()
          .where('phone', '=', PHONES.byWeight)
          .executeTakeFirstOrThrow()),
        id: undefined,
        phone,
        enabled: 0,
      })
      .execute();
    const res = await t.login(phone);
    expect(res.body).toMatchObject({ status: false, code: 1003 });
  });

  test('a hash made with another cost is renewed at the next sign-in', async () => {
    const { hashPassword, hashCost } = await import('../src/domain/password.js');
    // The stored hash is replaced by one of the same password with cost 11. This shows a renewal
    // only as long as 11 differs from the scryptCost of the test configuration.
    await t.db
      .updateTable('staff')
      .set({ password_hash: await hashPassword(DEMO_PASSWORD, 11) })
      .where('phone', '=', PHONES.byPrice)
      .execute();
    expect((await t.login(PHONES.byPrice)).body.code).toBe(200);
    const row = await t.db
      .selectFrom('staff')
      .select('password_hash')
      .where('phone', '=', PHONES.byPrice)
      .executeTakeFirstOrThrow();
    expect(hashCost(row.password_hash)).toBe(t.config.scryptCost);
    // A second sign-in shows that the renewed hash still matches the same password, not just that
    // its cost is right.
    expect((await t.login(PHONES.byPrice)).body.code).toBe(200);
  });

  test('accepts the body with a text/plain content type and type as text', async () => {
    // The body is turned into text here, because the request is declared as text/plain. The type
    // is sent as '1' where other sign-ins send the number 1, and the null stands for no
    // authorization.
    const res = await t.post(
      'login',
      JSON.stringify({ type: '1', loginAccount: PHONES.byWeight, passWord: DEMO_PASSWORD }),
      null,
      { headers: { 'content-type': 'text/plain;charset=UTF-8' } },
    );
    expect(res.body.code).toBe(200);
  });

  // The leniency towards type does not extend to the phone: a loginAccount sent as a number is
  // refused.
  test.each([
    ['missing password', { type: 1, loginAccount: PHONES.byWeight }],
    ['another account kind', { type: 2, loginAccount: PHONES.byWeight, passWord: DEMO_PASSWORD }],
    ['number as a number', { type: 1, loginAccount: 13800000001, passWord: DEMO_PASSWORD }],
    ['an array', [1, 2]],
  ])('a body with %s is a bad request', async (_name, body) => {
    const res = await t.post('login', body);
    // A malformed body fails at the HTTP level too, unlike a wrong password, which has the same
    // code 400 in the envelope but travels with HTTP 200.
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatchObject({ status: false, code: 400 });
    expect(res.body.data).toMatch(/^请求参数有误/);
  });
});

describe('repeated failures', () => {
  const phone = PHONES.byPriceLimited;

  test('the sixth attempt after five wrong passwords is refused even when correct, then a success resets the run', async () => {
    const server = await createTestServer({
      env: { LOGIN_MAX_FAILURES: '5', LOGIN_FAILURE_WINDOW_MINUTES: '15' },
    });
    try {
      // Attempts 0 to 4 use up the limit of five, and each still gets the ordinary wrong-password
      // code. The lock shows from the sixth attempt on, which is why the correct password sent
      // next answers 1004.
      for (let i = 0; i < 5; i++) expect((await server.login(phone, `wrong-${i}`)).body.code).toBe(400);
      const locked = await server.login(phone);
      expect(locked.body).toMatchObject({ status: false, code: 1004 });
      // The 15 in the message is the window set through LOGIN_FAILURE_WINDOW_MINUTES above.
      expect(locked.body.data).toBe('密码错误次数过多，请15分钟后再试');
      // Other accounts are not affected.
      expect((await server.login(PHONES.byPrice)).body.code).toBe(200);
      // Once the window has passed the failures no longer count.
      await server.db.updateTable('login_attempt').set({ created_at: '2000-01-01T00:00:00.000Z' }).execute();
      expect((await server.login(phone)).body.code).toBe(200);
      // Four failures stay one below the limit, so the correct password after them is accepted. If
      // that success did not reset the run, the first of the five wrong attempts that follow would
      // bring the count to 5, and the second would answer 1004 instead of 400.
      for (let i = 0; i < 4; i++) await server.login(phone, `wrong-${i}`);
      expect((await server.login(phone)).body.code).toBe(200);
      // The success ended the run: four more wrong ones still leave room for a fifth.
      for (let i = 0; i < 5; i++) expect((await server.login(phone, `wrong-${i}`)).body.code).toBe(400);
      expect((await server.login(phone)).body.code).toBe(1004);
    } finally {
      await server.close();
    }
  });

  test('failures from one address across accounts slow that address down, and refuse nobody', async () => {
    const server = await createTestServer({
      env: { LOGIN_MAX_FAILURES_PER_ADDRESS: '3', LOGIN_DELAY_MS: '100' },
    });
    try {
      const from = { remoteAddress: '10.1.2.3' };
      // Three different unknown numbers give each account a single failure, so what adds up to the
      // limit of 3 is the shared address.
      for (const n of ['13911110001', '13911110002', '13911110003'])
        expect((await server.login(n, 'x', from)).body.code).toBe(1001);
      // The clock starts after the failures, so only the delayed sign-in is measured. The bound
      // below is 90 ms for a delay of 100 ms, which leaves room for timer and clock rounding.
      const started = Date.now();
      expect((await server.login(PHONES.byWeight, DEMO_PASSWORD, from)).body.code).toBe(200);
      expect(Date.now() - started).toBeGreaterThanOrEqual(90);
    } finally {
      await server.close();
    }
  });
});

describe('authorization', () => {
  // The token that was never issued has the right length and alphabet, 64 hex digits, so its shape
  // gives no reason to refuse it.
  test.each([
    ['no header', undefined],
    ['a token that was never issued', encodeAuthorization(PHONES.byWeight, 'ab'.repeat(32))],
    ['text that is not Base64', 'not base64 !'],
    [
      'Base64 of the wrong shape',
      Buffer.from(`2.${PHONES.byWeight}.1.${'ab'.repeat(32)}`).toString('base64'),
    ],
  ])('%s answers HTTP 401', async (_name, header) => {
    // The body is valid in each case, so the 401 comes from the header. An undefined header is
    // passed as null to send none.
    const res = await t.post('checkVersion', { name: 'android_purchase', version: '1.0.0' }, header ?? null);
    expect(res.statusCode).toBe(401);
    expect(res.body).toMatchObject({ status: false, code: 401 });
  });

  test("another staff member's phone with a valid token answers 401", async () => {
    const me = await t.signIn(PHONES.byPrice);
    // The token is real but was issued to another phone. Both parts of the header have to belong
    // together.
    const forged = encodeAuthorization(PHONES.byPriceLimited, me.token);
    expect((await t.post('checkVersion', { name: 'a', version: '1' }, forged)).statusCode).toBe(401);
  });

  test('the header is read whatever the time part says', async () => {
    const me = await t.signIn(PHONES.byPrice);
    // The third argument sets the time part to 1, far from the present, and the session is
    // accepted all the same.
    const header = encodeAuthorization(me.staff.phone, me.token, 1);
    expect((await t.post('checkVersion', { name: 'a', version: '1' }, header)).statusCode).toBe(200);
  });

  test("a body naming another stall's supplierId answers 403 and changes nothing", async () => {
    const a = await t.signIn(PHONES.byWeight);
    const b = await t.signIn(PHONES.byPrice);
    // Apart from supplierId this is a valid password change: the password is right, the new ones
    // agree and the phone is that of the signed-in member. The foreign stall is therefore the
    // reason for the 403.
    const body = {
      password: DEMO_PASSWORD,
      newPassword1: 'changed-1',
      newPassword2: 'changed-1',
      type: 1,
      phone: a.staff.phone,
      supplierId: b.supplierId,
    };
    // The hash and updated_at are read together, so that a write which left the hash alone but
    // touched the row would show as well.
    const before = await t.db
      .selectFrom('staff')
      .select(['password_hash', 'updated_at'])
      .where('id', '=', a.staff.id)
      .executeTakeFirst();
    const audits = await countRows('audit_log');
    const res = await t.post('updatePassword', body, a);
    expect(res.statusCode).toBe(403);
    expect(res.body).toMatchObject({ status: false, code: 403 });
    expect(
      await t.db
        .selectFrom('staff')
        .select(['password_hash', 'updated_at'])
        .where('id', '=', a.staff.id)
        .executeTakeFirst(),
    ).toEqual(before);
    expect(await countRows('audit_log')).toBe(audits);
    // The refusal does not end the session of the member who sent the request.
    expect((await t.post('checkVersion', { name: 'a', version: '1' }, a)).statusCode).toBe(200);
  });

  test('the supplierId may come as a numeric text', async () => {
    const a = await t.signIn(PHONES.byWeight);
    const res = await t.post(
      'checkVersion',
      { name: 'a', version: '1', supplierId: String(a.supplierId) },
      a,
    );
    expect(res.body.code).toBe(200);
  });

  // All four are sent with a valid session. The supplierId 'x1' is a malformed value and answers
  // 400, not the 403 of a well-formed id of another stall.
  test.each([
    ['text that is not JSON', '{"name": "a", version'],
    ['an empty body', ''],
    ['a number where text belongs', { name: 'a', version: 1 }],
    ['a supplierId that is not a number', { name: 'a', version: '1', supplierId: 'x1' }],
  ])('%s answers 400 after authorization', async (_name, body) => {
    const a = await t.signIn(PHONES.byWeight);
    const res = await t.post('checkVersion', body, a);
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatchObject({ status: false, code: 400 });
  });

  test('an unknown endpoint answers 404 with the envelope', async () => {
    // No session is passed, and the answer is still 404 and not 401.
    const res = await t.post('noSuchEndpoint', {});
    expect(res.statusCode).toBe(404);
    expect(res.body).toMatchObject({ status: false, code: 404 });
  });

  test('a body over the limit answers 413', async () => {
    // The password alone is 2 × 1024 × 1024 = 2,097,152 bytes, so the whole JSON body is slightly
    // more than 2 MiB.
    const res = await t.post('login', { type: 1, loginAccount: 'x', passWord: 'y'.repeat(2 * 1024 * 1024) });
    expect(res.statusCode).toBe(413);
    expect(res.body).toMatchObject({ status: false, code: 413 });
  });
});

describe('session lifetime', () => {
  test('a session unused for longer than the lifetime answers 401; use keeps it alive', async () => {
    // The server reads its time through the closure, so assigning to now moves its clock without
    // any waiting.
    let now = new Date('2024-05-01T02:00:00Z');
    const server = await createTestServer({ now: () => now, env: { SESSION_LIFETIME_DAYS: '30' } });
    try {
      const me = await server.signIn(PHONES.byWeight);
      const call = () => server.post('checkVersion', { name: 'a', version: '1' }, me);
      // The lifetime of 30 days runs from the last use. 29 May is 28 days after the sign-in, and
      // 27 June is 29 days after that call although 57 days after the sign-in. 27 July at 02:00:01
      // is 30 days and one second after the last use, so the session has ended.
      now = new Date('2024-05-29T02:00:00Z');
      expect((await call()).statusCode).toBe(200);
      now = new Date('2024-06-27T02:00:00Z');
      expect((await call()).statusCode).toBe(200);
      now = new Date('2024-07-27T02:00:01Z');
      expect((await call()).statusCode).toBe(401);
    } finally {
      await server.close();
    }
  });

  test('disabling an account ends its sessions at once', async () => {
    const me = await t.signIn(PHONES.byPriceLimited);
    await t.db.updateTable('staff').set({ enabled: 0 }).where('id', '=', me.staff.id).execute();
    expect((await t.post('checkVersion', { name: 'a', version: '1' }, me)).statusCode).toBe(401);
    // The account is enabled again because the server and its database are shared.
    await t.db.updateTable('staff').set({ enabled: 1 }).where('id', '=', me.staff.id).execute();
  });
});
