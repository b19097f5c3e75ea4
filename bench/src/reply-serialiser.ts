/**
 * Reply serialisation: JSON.stringify (what the server does) against fast-json-stringify compiled from the reply
 * schema, on payloads of the size the screens ask for: a page of the record list (10 orders), the catalogue
 * (500 items of 3 specs) and a page of the console's orders (50 rows). Each is checked to give the same value first;
 * then each way is timed over the same payload, CPU time per reply, best of several rounds.
 *
 *   node --import tsx bench/src/reply-serialiser.ts [--rounds 7] [--ms 400]
 */
import { isDeepStrictEqual, parseArgs } from 'node:util';
import fastJson from 'fast-json-stringify';
import { endpoints, type EndpointName } from '@purchasing/contract';
import { okEnvelope } from '../../server/src/http/replies.js';

const { values } = parseArgs({
  options: { rounds: { type: 'string', default: '7' }, ms: { type: 'string', default: '400' } },
});
const ROUNDS = Number(values.rounds);
const MS = Number(values.ms);

const order = (id: number) => ({
  id,
  supplierId: 2,
  staffId: 3,
  purchaseType: 1,
  storeId: 7,
  storeName: '南仓一号',
  customerName: '南仓一号',
  batchNumber: null,
  categoryName: '["苹果","香蕉"]',
  specs: '0',
  status: 1,
  payType: 3,
  payStatus: 1,
  payMoney: 386,
  realMoney: 386,
  arrears: 0,
  overpaid: 0,
  totalMoney: 386,
  boxNumber: 24,
  totalWeight: 310.5,
  totalMWeight: null,
  boxReturn: null,
  carNumber: null,
  carDes: null,
  carTel: null,
  carCost: null,
  costGr: null,
  costHc: null,
  costDb: null,
  costRckz: null,
  costQt: null,
  remark: '早市',
  autoStock: 1,
  productionDate: null,
  productionBatchNum: null,
  supplementTime: null,
  pDatetime: '2026-12-31 08:15:02',
  createTime: '2026-12-31 08:15:02',
  version: 3,
});

const PAYLOADS: [EndpointName, unknown][] = [
  [
    'purchaseData',
    {
      ipage: { pages: 100, current: 1, total: 1000 },
      list: Array.from({ length: 10 }, (_, i) => ({
        purchase: order(1000 + i),
        pDatetime: '2026-12-31 08:15:02',
      })),
      summary: { count: 1000, totalMoney: 386000, unpaid: 1200.5 },
      searchDate: '2026-12-31',
      st: '',
      et: '',
    },
  ],
  [
    'categoryData',
    {
      list: Array.from({ length: 500 }, (_, i) => ({
        category: {
          id: i + 1,
          categoryId: 90000 + i,
          categoryName: `单品${i}`,
          categoryTypeId: (i % 8) + 1,
          boxsNumber: 120,
          flag: 1,
          warranty: null,
          remark: '',
        },
        specs: Array.from({ length: 3 }, (_, j) => ({
          id: i * 3 + j + 1,
          categoryId: i + 1,
          name: ['大果', '中果', '小果'][j],
          price: 3.5,
          stock: 40,
          flag: 1,
          remark: '',
        })),
      })),
      categoryType: Array.from({ length: 8 }, (_, i) => ({ id: i + 1, typeName: `分组${i}` })),
      currentPage: 1,
      totalPage: 1,
    },
  ],
  [
    'adminOrders',
    {
      list: Array.from({ length: 50 }, (_, i) => ({
        id: 5000 + i,
        pDatetime: '2026-12-31 08:15:02',
        staffName: '李四',
        storeName: '南仓一号',
        categoryName: '苹果、香蕉',
        boxNumber: 24,
        totalWeight: 310.5,
        totalMoney: 386,
        payMoney: 386,
        arrears: 0,
        payStatus: 1,
        status: 1,
      })),
      total: 1000,
      totals: { orders: 1000, boxes: 24000, money: 386000, paid: 380000, arrears: 6000 },
      staff: [{ id: 3, realName: '李四' }],
      stores: [{ id: 7, name: '南仓一号' }],
    },
  ],
];

/** CPU microseconds per call of `fn`, best of the rounds. */
function timed(fn: () => string): number {
  let best = Infinity;
  for (let r = 0; r < ROUNDS; r++) {
    const start = process.cpuUsage();
    const until = performance.now() + MS;
    let n = 0;
    while (performance.now() < until) {
      fn();
      n++;
    }
    const used = process.cpuUsage(start);
    best = Math.min(best, (used.user + used.system) / n);
  }
  return best;
}

const rows: string[] = [
  '| endpoint | reply bytes | JSON.stringify µs | fast-json-stringify µs | schema / JSON |',
  '|---|---:|---:|---:|---:|',
];
for (const [name, data] of PAYLOADS) {
  const envelope = { status: true, code: 200, data };
  const schema = okEnvelope(endpoints[name].reply!);
  const stringify = fastJson(schema as unknown as Parameters<typeof fastJson>[0]);
  const plain = JSON.stringify(envelope);
  if (!isDeepStrictEqual(JSON.parse(stringify(envelope)), envelope))
    throw new Error(`${name}: the schema serialiser gives another value`);
  // What a schema serialiser does with a member its schema does not name: it leaves it out, silently.
  const extra = { ...envelope, data: { ...(data as object), undocumented: 1 } };
  const dropped = !stringify(extra).includes('undocumented');
  const json = timed(() => JSON.stringify(envelope));
  const fast = timed(() => stringify(envelope));
  rows.push(
    `| ${name} | ${Buffer.byteLength(plain)} | ${json.toFixed(1)} | ${fast.toFixed(1)} | ${(fast / json).toFixed(2)}${dropped ? ' (drops an undocumented member)' : ''} |`,
  );
}
console.log(rows.join('\n'));
