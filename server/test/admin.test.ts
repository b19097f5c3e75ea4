/*
 * Runs the administration command in this process against the test server's database and checks
 * its effects by signing in, calling endpoints and reading the audit trail. The helper `admin`
 * returns the exit code with normal and error output kept apart, and values printed by one
 * command, such as a stall number or password, are fed to the next step. The tests of the first
 * start use a second, unseeded server, because the shared one already has stalls.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runAdmin } from '../src/cli/run.js';
import { seedIfEmpty } from '../src/db/seed/index.js';
import { auditText } from '../src/domain/auditText.js';
import type { AdminGroup } from '@purchasing/contract';
import { createTestServer, OWNERS, PHONES, succeed, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(async () => {
  await t.close();
});

/**
 * `stdin` is what a command receives if it reads a line; the others ignore it. Errors are
 * collected separately so that refusals can be matched against the error output alone.
 */
async function admin(args: string[], stdin = '') {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(
    args,
    {
      db: t.db,
      config: t.config,
      out: (l) => void out.push(l),
      readLine: async () => stdin,
      now: () => new Date(),
    },
    (l) => void err.push(l),
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Takes the characters after the label up to the next white space, and gives undefined if no
 * password was printed.
 */
const passwordIn = (out: string) => /password: (\S+)/.exec(out)?.[1];

describe('administration command', () => {
  test('creates a stall and an account that can sign in with the password it printed', async () => {
    const stall = await admin([
      'create-stall',
      '--name',
      '城南果蔬行',
      '--simple-name',
      '城南',
      '--purchase-type',
      '1',
    ]);
    expect(stall.code).toBe(0);
    // The number is kept as text because it goes straight back in as an argument: from `#12` comes
    // `12`. It is made a number only for the comparison with the sign-in reply.
    const stallId = /#(\d+)/.exec(stall.out)![1];
    const staff = await admin([
      'create-staff',
      '--stall',
      stallId,
      '--phone',
      '13600000001',
      '--name',
      '周敏',
      '--sale-stat-auth',
      '2',
    ]);
    expect(staff.code).toBe(0);
    const res = await t.login('13600000001', passwordIn(staff.out));
    expect(res.body.code).toBe(200);
    expect(res.body.data).toMatchObject({
      supplierId: Number(stallId),
      auth: { saleStatAuth: 2 },
      supplier: { purchaseType: 1 },
    });
    expect((await admin(['list-stalls'])).out).toContain('13600000001 周敏');
  });

  test('disabling refuses sign-in with 1003 and ends open sessions; enabling restores it', async () => {
    // Signed in before the command runs, because the point is that an open session stops working
    // as well as new sign-ins.
    const me = await t.signIn(PHONES.byPriceLimited);
    expect((await admin(['disable-staff', '--phone', PHONES.byPriceLimited])).code).toBe(0);
    expect((await t.post('checkVersion', { name: 'a', version: '1' }, me)).statusCode).toBe(401);
    expect((await t.login(PHONES.byPriceLimited)).body.code).toBe(1003);
    expect((await admin(['enable-staff', '--phone', PHONES.byPriceLimited])).code).toBe(0);
    expect((await t.login(PHONES.byPriceLimited)).body.code).toBe(200);
    // The rows are chosen by entity id alone, and ids of other kinds of entity can be the same
    // number, so the check asks only that both actions are present.
    const actions = await t.db
      .selectFrom('audit_log')
      .select('action')
      .where('entity_id', '=', me.staff.id)
      .execute();
    expect(actions.map((a) => a.action)).toEqual(expect.arrayContaining(['disable', 'enable']));
  });

  test('a reset takes the password from standard input and ends open sessions', async () => {
    const me = await t.signIn(PHONES.byWeight);
    // The line end that follows a typed password must not become part of it: the sign-in below
    // uses the text without it. This changes the account's password on the shared server for the
    // rest of the file.
    expect(
      (await admin(['reset-password', '--phone', PHONES.byWeight, '--password-stdin'], 'from-stdin-1\n'))
        .code,
    ).toBe(0);
    expect((await t.post('checkVersion', { name: 'a', version: '1' }, me)).statusCode).toBe(401);
    expect((await t.login(PHONES.byWeight, 'from-stdin-1')).body.code).toBe(200);
  });

  // All rows get the same input, `short`, whose five characters are below the minimum of 6; it
  // matters only for the last row. The row with the unknown option names a real account, so it
  // also shows that the option is refused before anything is disabled.
  test.each([
    [['no-such-command'], 'unknown command'],
    [
      ['create-stall', '--name', 'x', '--simple-name', 'x', '--purchase-type', '3'],
      '--purchase-type must be 0 or 1',
    ],
    [['create-staff', '--stall', '9999', '--phone', '13600000009', '--name', 'x'], 'no stall #9999'],
    [['create-staff', '--stall', '1', '--phone', PHONES.byPrice, '--name', 'x'], 'already has an account'],
    [['create-staff', '--stall', '1', '--phone', '12345', '--name', 'x'], 'mobile number'],
    [['disable-staff', '--phone', '13699999999'], 'no staff member'],
    [['disable-staff', '--phone', PHONES.byPrice, '--bogus'], 'bogus'],
    [['reset-password', '--phone', PHONES.byPrice, '--password-stdin'], 'at least 6'],
  ])('%j is refused: %s', async (args, message) => {
    // The snapshot holds the hash and the enabled state, so it would show a reset or a disabling
    // that took effect in spite of the refusal, as well as an added account. Ordering by id keeps
    // the two reads comparable.
    const before = await t.db
      .selectFrom('staff')
      .select(['id', 'password_hash', 'enabled'])
      .orderBy('id')
      .execute();
    const res = await admin(args, 'short');
    expect(res.code).toBe(2);
    expect(res.err).toContain(message);
    expect(
      await t.db.selectFrom('staff').select(['id', 'password_hash', 'enabled']).orderBy('id').execute(),
    ).toEqual(before);
  });
});

describe('the command line writes through the use cases of the console', () => {
  // The entity name is needed beside the id, because ids are numbered per table and a stall and an
  // item group may share one.
  const trail = (supplierId: number, entity: string, entityId: number) =>
    t.db
      .selectFrom('audit_log')
      .select(['staff_id', 'action', 'new_value'])
      .where('supplier_id', '=', supplierId)
      .where('entity', '=', entity)
      .where('entity_id', '=', entityId)
      .execute();

  test("a stall made on the command line is audited as the administrator's", async () => {
    const made = await admin([
      'create-stall',
      '--name',
      '城北果蔬行',
      '--simple-name',
      '城北',
      '--purchase-type',
      '0',
    ]);
    expect(made.code).toBe(0);
    const id = Number(/#(\d+)/.exec(made.out)![1]);
    // The id is passed twice because the trail of a new stall is kept under that stall itself.
    const rows = await trail(id, 'supplier', id);
    // There is no signed-in member behind a command, so the staff id is null; exactly one row is
    // expected for the creation.
    expect(rows).toEqual([expect.objectContaining({ staff_id: null, action: 'create' })]);
    // in the words of the stall's audit trail
    expect(auditText(rows[0].new_value)).toBe(
      '名称：城北果蔬行，简称：城北，采购方式：按重量，按批次销售：否，补录：不允许',
    );
  });

  test("a group added on the command line comes after the console's, audited, under the console's name rule", async () => {
    const owner = await t.signIn(OWNERS.a);
    const consoles = await succeed<AdminGroup>(t, owner, 'adminGroupSave', { typeName: '干货' });
    // The name is given with a space on either side and must be stored without them, as the
    // comparison below shows.
    const made = await admin(['add-item-group', '--stall', String(owner.supplierId), '--name', ' 菌菇 ']);
    expect(made.code).toBe(0);
    const { list } = await succeed<{ list: AdminGroup[] }>(t, owner, 'adminGroupList', {});
    // The last two names are compared because the stall already has other groups in front of them;
    // the newer one must come at the end.
    expect(list.map((g) => g.typeName).slice(-2)).toEqual(['干货', '菌菇']);
    const id = list.at(-1)!.id;
    expect(id).toBeGreaterThan(consoles.id);
    expect(await trail(owner.supplierId, 'category_type', id)).toEqual([
      expect.objectContaining({ staff_id: null, action: 'create' }),
    ]);
    // One name for each rule: one the stall already has, one that is blank after trimming, and one
    // of 21 characters against a limit of 20.
    for (const [name, message] of [
      ['菌菇', 'already has an item group 菌菇'],
      ['   ', '--name is required'],
      ['一二三四五六七八九十一二三四五六七八九十一', 'at most 20 characters'],
    ]) {
      const refused = await admin(['add-item-group', '--stall', String(owner.supplierId), '--name', name]);
      expect(refused.code).toBe(2);
      expect(refused.err).toContain(message);
    }
    const after = await succeed<{ list: AdminGroup[] }>(t, owner, 'adminGroupList', {});
    // An unchanged length shows that none of the three refused names was added.
    expect(after.list).toHaveLength(list.length);
  });
});

describe('first start', () => {
  test('an empty database gets both demo stalls with a random password shown once', async () => {
    // Started without seed data and closed in `finally`, so it is released even when a check
    // fails.
    const empty = await createTestServer({ seed: false });
    try {
      // With no password in the configuration one has to be generated, and the result of this call
      // is where it can be read.
      const result = await seedIfEmpty(empty.db, { ...empty.config, demoPassword: null });
      expect(result!.generatedPassword).toMatch(/^\S{10,}$/);
      expect(result!.accounts.map((a) => a.phone)).toEqual([
        PHONES.byWeight,
        PHONES.byPrice,
        PHONES.byPriceLimited,
        '13900000001',
        '13900000002',
      ]);
      for (const phone of Object.values(PHONES))
        expect((await empty.login(phone, result!.generatedPassword!)).body.code).toBe(200);
      // The database may keep only the hash, so the generated password must not be found in the
      // stored column.
      const stored = await empty.db.selectFrom('staff').select('password_hash').execute();
      expect(JSON.stringify(stored)).not.toContain(result!.generatedPassword!);
    } finally {
      await empty.close();
    }
  });

  test('a database that has stalls is not seeded again', async () => {
    // Null means that nothing was seeded, so a later start with the same database leaves its
    // stalls and passwords alone.
    expect(await seedIfEmpty(t.db, t.config)).toBeNull();
  });
});
