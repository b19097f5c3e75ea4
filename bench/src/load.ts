// The measured requests and one autocannon run of each, with every reply checked.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import autocannon from 'autocannon';
import { encodeAuthorization } from '../../server/src/domain/authorization.js';
import type { BenchStall } from './seed.js';
import { BENCH_PASSWORD } from './settings.js';

export interface Target {
  label: string;
  port: number;
  /** Set for a purchasing server: the signed-in staff member's header. */
  authorization?: string;
  stall?: BenchStall;
}

export interface Scenario {
  key: string;
  title: string;
  path: string;
  body: (stall: BenchStall) => unknown;
  /** A fresh Idempotency-Key on every request. */
  uniqueKey?: boolean;
  /** Writes orders: the run's orders are removed afterwards so every round reads the same history. */
  writes?: boolean;
  /** More request headers. */
  headers?: Record<string, string>;
}

const day = (t: string) => t.replaceAll('-', '/');

function listBody(stall: BenchStall, over: Record<string, unknown>) {
  return {
    staffId: stall.staffId,
    supplierId: stall.supplierId,
    categoryCode: -1,
    payType: -1,
    status: -1,
    st: day(stall.today),
    et: day(stall.today),
    searchDate: '',
    sortIndex: 'p_datetime',
    sort: true,
    customerNameSearch: '',
    current: 1,
    ...over,
  };
}

/** A save by price of five lines, priced per box, paid in cash; its totals follow the lines. */
export function saveBody(stall: BenchStall) {
  const detail = stall.saveSpecs.map((s, i) => {
    const boxes = 2 + i;
    const price = 40 + 5 * i;
    return {
      categoryIndex: i,
      categoryCode: s.itemCode,
      categoryName: s.itemName,
      specsCode: s.specId,
      specsName: s.specName,
      specs: '0',
      category: `${s.itemName}(${s.specName})`,
      boxNumber: String(boxes),
      weight: '',
      price: String(price),
      money: boxes * price,
      payType: '3',
      realMoney: boxes * price,
      payMoney: boxes * price,
      isOpen: false,
    };
  });
  return {
    storeId: stall.storeId,
    storeName: stall.storeName,
    staffId: stall.staffId,
    supplierId: stall.supplierId,
    detail,
    boxNumber: detail.reduce((n, l) => n + Number(l.boxNumber), 0),
    totalWeight: 0,
    totalMoney: detail.reduce((n, l) => n + l.money, 0),
    payType: 3,
    payMoney: String(detail.reduce((n, l) => n + l.money, 0)),
    autoStock: 0,
  };
}

/** What a phone's web view sends: every reply it can take compressed. */
export const PHONE_ENCODING = { 'accept-encoding': 'gzip, deflate, br' };

export const REFERENCE: Scenario = {
  key: 'bare',
  title: 'bare Fastify JSON POST (reference)',
  path: '/echo',
  body: () => ({ staffId: 2, supplierId: 2, current: 1, searchDate: '' }),
};

export const SCENARIOS: Scenario[] = [
  {
    key: 'listToday',
    title: '`purchaseData` page 1, today',
    path: '/api/purchaseData',
    body: (s) => listBody(s, {}),
  },
  {
    key: 'listSearch',
    title: '`purchaseData` page 1, name search over all dates',
    path: '/api/purchaseData',
    body: (s) => listBody(s, { st: '', et: '', customerNameSearch: s.nameSearch }),
  },
  {
    key: 'listPage1000',
    title: '`purchaseData` page 1000 (offset 9 990), all dates',
    path: '/api/purchaseData',
    body: (s) => listBody(s, { st: '', et: '', current: 1000 }),
  },
  {
    key: 'save',
    title: '`purchaseSave` of 5 lines, a new Idempotency-Key each',
    path: '/api/purchaseSave',
    body: saveBody,
    uniqueKey: true,
    writes: true,
  },
  {
    key: 'dayStat',
    title: '`pcategoryStat` for a day',
    path: '/api/pcategoryStat',
    body: (s) => ({ supplierId: s.supplierId, staffId: s.staffId, searchDate: '', st: '', et: '' }),
  },
  {
    key: 'catalogue',
    title: '`categoryData`, 500-item catalogue',
    path: '/api/categoryData',
    body: (s) => ({ supplierId: s.supplierId }),
  },
];

/** The scenarios whose replies a phone takes compressed, again with the phone's Accept-Encoding. */
export const PHONE_SCENARIOS: Scenario[] = SCENARIOS.filter((s) =>
  ['listToday', 'dayStat', 'catalogue'].includes(s.key),
).map((s) => ({
  ...s,
  key: `${s.key}Phone`,
  title: `${s.title}, as a phone asks (\`Accept-Encoding: gzip, deflate, br\`)`,
  headers: { ...s.headers, ...PHONE_ENCODING },
}));

/** Every measured scenario, the phone's included. */
export const ALL_SCENARIOS: Scenario[] = [...SCENARIOS, ...PHONE_SCENARIOS];

/** Signs the bench's staff member in and gives the header the app would send. */
export async function signIn(port: number, phone: string): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      type: 1,
      loginAccount: phone,
      passWord: BENCH_PASSWORD,
      unixTimestamp: Date.now(),
    }),
  });
  const reply = (await res.json()) as { code: number; data: { token: string } };
  if (reply.code !== 200) throw new Error(`sign-in of ${phone} failed: ${JSON.stringify(reply)}`);
  return encodeAuthorization(phone, reply.data.token);
}

function headersOf(target: Target, scenario: Scenario): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...scenario.headers };
  if (target.authorization) headers.authorization = target.authorization;
  if (scenario.uniqueKey) headers['idempotency-key'] = randomUUID();
  return headers;
}

/** One request outside the load, so that a refused body fails the run instead of being measured. */
export async function checkOnce(target: Target, scenario: Scenario): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${target.port}${scenario.path}`, {
    method: 'POST',
    headers: headersOf(target, scenario),
    body: JSON.stringify(scenario.body(target.stall!)),
  });
  const text = await res.text();
  if (res.status !== 200 || !text.includes('"code":200'))
    throw new Error(`${target.label} ${scenario.key}: HTTP ${res.status} ${text.slice(0, 300)}`);
}

export interface Measured {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  /** Transport errors, time-outs, non-2xx and replies that were not a success envelope. */
  failures: number;
}

export interface LoadOptions {
  seconds: number;
  connections: number;
  /** Requests a second over all connections (fixed rate); unset: as fast as the server answers. */
  rate?: number;
}

/** One autocannon run against a target; every reply body is checked for the success envelope. */
export async function measure(target: Target, scenarios: Scenario[], o: LoadOptions): Promise<Measured> {
  let refused = 0;
  const requests = scenarios.map((s) => {
    const body = JSON.stringify(s.body(target.stall ?? ({} as BenchStall)));
    return {
      method: 'POST' as const,
      path: s.path,
      headers: headersOf(target, { ...s, uniqueKey: false }),
      body,
      ...(s.uniqueKey
        ? {
            setupRequest: (req: autocannon.Request) => ({
              ...req,
              headers: { ...req.headers, 'idempotency-key': randomUUID() },
            }),
          }
        : {}),
      onResponse: (status: number, resBody: string, _context: unknown, headers?: Record<string, unknown>) => {
        // A compressed reply cannot be read here; checkOnce read it decompressed.
        const zipped = Boolean(headers?.['content-encoding']);
        if (status !== 200 || (!zipped && !resBody.includes('"code":200'))) refused++;
      },
    };
  });
  const result = await autocannon({
    url: `http://127.0.0.1:${target.port}`,
    connections: o.connections,
    duration: o.seconds,
    pipelining: 1,
    timeout: 10,
    overallRate: o.rate,
    requests,
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    failures: result.errors + result.timeouts + result.non2xx + refused,
  };
}

/**
 * An open-loop load at a fixed rate: a request is sent every 1/rate s whatever the server is doing, over a few
 * kept-alive connections, and its latency counts from the moment it was due. (autocannon's fixed-rate mode sends
 * each connection's requests on the same timer tick, in bursts, which inflates the latency it reports.)
 */
export async function steady(
  target: Target,
  scenarios: Scenario[],
  o: { seconds: number; rate: number },
): Promise<Measured & { max: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const bodies = scenarios.map((s) => JSON.stringify(s.body(target.stall ?? ({} as BenchStall))));
  const latencies: number[] = [];
  let failures = 0;
  const send = (i: number, due: number) =>
    new Promise<void>((resolve) => {
      const s = scenarios[i % scenarios.length];
      const body = bodies[i % scenarios.length];
      const req = http.request(
        {
          host: '127.0.0.1',
          port: target.port,
          path: s.path,
          method: 'POST',
          agent,
          timeout: 10_000,
          headers: { ...headersOf(target, s), 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d: string) => (text += d));
          res.on('end', () => {
            latencies.push(performance.now() - due);
            const zipped = Boolean(res.headers['content-encoding']);
            if (res.statusCode !== 200 || (!zipped && !text.includes('"code":200'))) failures++;
            resolve();
          });
        },
      );
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', () => {
        failures++;
        resolve();
      });
      req.end(body);
    });
  const pending: Promise<void>[] = [];
  const start = performance.now();
  const total = Math.round(o.seconds * o.rate);
  for (let i = 0; i < total; i++) {
    const due = start + (i * 1000) / o.rate;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    pending.push(send(i, due));
  }
  await Promise.all(pending);
  const elapsed = (performance.now() - start) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    Math.round(latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0);
  return {
    rps: total / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    max: at(1),
    requests: total,
    failures,
  };
}

/** A scenario's reply as it comes off the socket: status, headers and the bytes of the body (not decompressed). */
export function capture(
  target: Target,
  scenario: Scenario,
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  const body = JSON.stringify(scenario.body(target.stall!));
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: target.port,
        path: scenario.path,
        method: 'POST',
        headers: { ...headersOf(target, scenario), 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers))
            if (typeof v === 'string' && !['date', 'connection', 'keep-alive', 'content-length'].includes(k))
              headers[k] = v;
          resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
