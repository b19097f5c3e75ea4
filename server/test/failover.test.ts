import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { CategoryDataPayload, SupplierStoreDataPayload } from '@purchasing/contract';
import { PHONES } from './helpers.js';
import { postJson, signInOver, startServerProcess, type ServerProcess } from './server-process.js';

// A primary and a synchronous standby (PostgreSQL's own streaming replication, both on this machine); two server
// processes reach them by one address with both hosts and target_session_attrs=read-write. Eight writers save
// orders, each with its own Idempotency-Key, sending a save again with the same key until it is answered. The primary
// is killed (an immediate shutdown, as in a crash) and the standby promoted: meanwhile the servers answer 503, then
// they find the new primary by themselves; every save that was answered is there afterwards, whole and once.
// Runs in the PostgreSQL step of the tests (TEST_DATABASE_URL set), on a pair of clusters of its own.

const SCRIPT = fileURLToPath(new URL('../../scripts/pg-temp.sh', import.meta.url));
const haveBinaries = existsSync('/usr/lib/postgresql') || !!process.env.PG_BIN;
const run = process.env.TEST_DATABASE_URL && haveBinaries ? describe : describe.skip;

const WRITERS = 8;
/** Saves before the kill, and a while of failed requests before the promotion. */
const BEFORE_KILL = 40;
const DOWN_MS = 1500;
/** The servers must write again this soon after the promotion. */
const BACK_WITHIN_MS = 30_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function pgTemp(args: string[], env: Record<string, string> = {}): string {
  const res = spawnSync('bash', [SCRIPT, ...args], {
    encoding: 'utf8',
    env: { ...process.env, ...env },
    timeout: 60_000,
  });
  if (res.status !== 0) throw new Error(`pg-temp.sh ${args[0]} failed: ${res.stderr}`);
  return res.stdout.trim().split('\n').pop() ?? '';
}

let primaryDir: string;
let standbyDir: string;
let primaryUrl: string;
let standbyUrl: string;
let servers: ServerProcess[] = [];

beforeAll(() => {
  if (!process.env.TEST_DATABASE_URL || !haveBinaries) return;
  // Each cluster in a folder of its own (as root the clusters run as the postgres user).
  primaryDir = mkdtempSync(join(tmpdir(), 'purchasing-primary-'));
  standbyDir = mkdtempSync(join(tmpdir(), 'purchasing-standby-'));
  primaryUrl = pgTemp(['start', primaryDir, 'purchasing'], { PG_TEMP_SYNC_STANDBY: 'standby1' });
  standbyUrl = pgTemp(['standby', standbyDir, primaryDir, 'standby1', 'purchasing']);
}, 120_000);

afterAll(async () => {
  for (const s of servers) await s.stop('SIGKILL');
  for (const dir of [primaryDir, standbyDir])
    if (dir) {
      spawnSync('bash', [SCRIPT, 'stop', dir]);
      rmSync(dir, { recursive: true, force: true });
    }
});

async function query<R extends pg.QueryResultRow>(url: string, text: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<R>(text, values)).rows;
  } finally {
    await client.end();
  }
}

interface Answered {
  key: string;
  id: number;
  boxes: number;
  money: number;
}

run('a primary with a synchronous standby that takes over', () => {
  test(`${WRITERS} writers through a kill of the primary and the standby's promotion`, async () => {
    // The standby confirms every commit before the primary answers it.
    for (let i = 0; ; i++) {
      const [row] = await query<{ sync_state: string }>(
        primaryUrl,
        'select sync_state from pg_stat_replication',
      );
      if (row?.sync_state === 'sync') break;
      if (i > 100) throw new Error('the standby did not become synchronous');
      await sleep(100);
    }
    const p = new URL(primaryUrl);
    const s = new URL(standbyUrl);
    const both = `postgres://postgres@${p.host},${s.host}/purchasing?target_session_attrs=read-write`;
    servers = [];
    for (let i = 0; i < 2; i++)
      servers.push(
        await startServerProcess({
          databaseUrl: both,
          env: { REPLICA_URL: standbyUrl },
          startTimeoutMs: 60_000,
        }),
      );

    // The replica answers and /readyz says so.
    const ready = await fetch(`${servers[0].url}/readyz`);
    expect(ready.status).toBe(200);
    expect(await ready.json()).toMatchObject({ data: { database: 'postgres', replica: { ready: true } } });

    const who = await signInOver(servers[0].url, PHONES.byPrice);
    const headers = { authorization: who.authorization };
    const items = (await postJson<CategoryDataPayload>(servers[0].url, 'categoryData', {}, headers)).body
      .data as CategoryDataPayload;
    const store = (
      (await postJson<SupplierStoreDataPayload>(servers[0].url, 'supplierStoreData', {}, headers)).body
        .data as SupplierStoreDataPayload
    ).list[0];
    const spec = items.list.find((e) => e.specs.length > 0)!;

    const answered: Answered[] = [];
    const statuses = new Set<number>();
    let promotedAt = 0;
    let firstAfterPromotion = 0;
    let stopping = false;

    const body = (boxes: number) => {
      const money = boxes * 12;
      return {
        storeId: store.id,
        detail: [
          {
            categoryCode: spec.category.categoryId,
            specsCode: spec.specs[0].id,
            specs: '0',
            boxNumber: String(boxes),
            weight: '',
            price: '12',
            money,
          },
        ],
        boxNumber: boxes,
        totalWeight: 0,
        totalMoney: money,
        payType: 1,
        autoStock: 0,
      };
    };

    /** One save, sent again with the same key until some server answers it (bounded). */
    async function deliver(writer: number, boxes: number): Promise<void> {
      const key = randomUUID();
      for (let attempt = 0; attempt < 2000; attempt++) {
        const server = servers[(writer + attempt) % servers.length];
        try {
          const res = await postJson<number>(
            server.url,
            'purchaseSave',
            body(boxes),
            { ...headers, 'idempotency-key': key },
            5000,
          );
          statuses.add(res.statusCode);
          if (res.statusCode === 200 && res.body.code === 200) {
            answered.push({ key, id: Number(res.body.data), boxes, money: boxes * 12 });
            if (promotedAt && !firstAfterPromotion) firstAfterPromotion = Date.now();
            return;
          }
          // Anything but "not available right now" is a fault.
          if (res.statusCode !== 503) throw new Error(`${res.statusCode} ${res.text}`);
        } catch (e) {
          if (!(e instanceof Error) || !['TypeError', 'TimeoutError', 'AbortError'].includes(e.name)) throw e;
        }
        await sleep(25);
      }
      throw new Error('a save was never answered');
    }

    const work = Array.from({ length: WRITERS }, async (_, writer) => {
      for (let n = 1; !stopping; n++) await deliver(writer, 1 + ((writer * 7 + n) % 40));
    });

    for (let i = 0; answered.length < BEFORE_KILL; i++) {
      if (i > 600) throw new Error('the writers did not get going');
      await sleep(25);
    }
    const beforeKill = answered.length;
    pgTemp(['kill', primaryDir]);
    await sleep(DOWN_MS);
    pgTemp(['promote', standbyDir]);
    promotedAt = Date.now();
    for (let i = 0; !firstAfterPromotion; i++) {
      if (Date.now() - promotedAt > BACK_WITHIN_MS) break;
      await sleep(50);
    }
    const backAfterMs = firstAfterPromotion - promotedAt;
    // A few more saves on the new primary, then the writers finish what they are sending.
    const atBack = answered.length;
    for (let i = 0; answered.length < atBack + 20 && i < 400; i++) await sleep(25);
    stopping = true;
    await Promise.all(work);

    expect(firstAfterPromotion, 'no save was answered after the promotion').toBeGreaterThan(0);
    expect(backAfterMs).toBeLessThan(BACK_WITHIN_MS);
    expect(answered.length).toBeGreaterThan(beforeKill);
    // While there was no primary, the servers said so: 503, nothing else.
    expect([...statuses].sort()).toEqual([200, 503]);

    // Every answered save is on the new primary, whole, and once.
    const rows = await query<{ key: string; response: string; boxes: string; money: string; lines: string }>(
      standbyUrl,
      `select k.key, k.response, o.box_number_e2::text as boxes, o.total_money_e2::text as money,
         (select count(*) from purchase_line l where l.order_id = o.id)::text as lines
       from idempotency_key k join purchase_order o on o.id = k.response::bigint
       where k.key = any($1)`,
      [answered.map((a) => a.key)],
    );
    const found = new Map(rows.map((r) => [r.key, r]));
    const missing = answered.filter((a) => !found.has(a.key));
    expect(missing, 'answered saves missing after the failover').toEqual([]);
    for (const a of answered)
      expect(found.get(a.key), a.key).toEqual({
        key: a.key,
        response: String(a.id),
        boxes: String(a.boxes * 100),
        money: String(a.money * 100),
        lines: '1',
      });
    expect(new Set(answered.map((a) => a.id)).size).toBe(answered.length);
    console.info(
      `failover: ${answered.length} saves answered (${beforeKill} before the kill); writing again ` +
        `${backAfterMs} ms after the promotion`,
    );
  }, 120_000);
});
