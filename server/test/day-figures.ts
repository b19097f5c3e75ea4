import type {
  AdminOrdersPayload,
  AdminOverviewPayload,
  PcategoryStatPayload,
  PurchaseDataPayload,
  PurchaseTotalPayload,
} from '@purchasing/contract';

/**
 * Every figure of one day that a screen shows, read from each endpoint that shows it, for one staff scope: the home
 * totals (`purchaseTotal`, each buyer's own), the record list's summary (`purchaseData`, the stall), the purchase
 * statistics (`pcategoryStat`, a buyer's or the stall's, summed over its rows), the console's overview and its
 * 采购单 totals (the stall, or one buyer). `dayFiguresDisagree` lists every figure on which they differ.
 */

/** A POST as a signed-in caller; gives the payload or throws on anything but success. */
export type Poster = <P>(endpoint: string, body: object, as: string) => Promise<P>;

export interface DayScope {
  /** The day (today on the server's clock), "YYYY-MM-DD". */
  day: string;
  /** Authorization values of the stall's buyers (every staff member who may have orders that day) and its owner. */
  buyers: { staffId: number; authorization: string }[];
  owner: string;
}

/** Money in fen and boxes and weights scaled, so that figures add up without binary drift. */
const fen = (yuan: number) => Math.round(yuan * 100);
const milli = (v: number) => Math.round(v * 1000);

interface Figures {
  orders?: number;
  money?: number;
  boxes?: number;
  weight?: number;
  unpaid?: number;
}

async function statFigures(post: Poster, as: string, staffId: number | null, day: string): Promise<Figures> {
  const stat = await post<PcategoryStatPayload>('pcategoryStat', { staffId, searchDate: day }, as);
  const rows = stat.saleTotalCategory;
  return {
    money: rows.reduce((s, r) => s + fen(r.money), 0),
    boxes: rows.reduce((s, r) => s + milli(r.boxsNumber), 0),
    weight: rows.reduce((s, r) => s + milli(r.weight), 0),
  };
}

async function consoleFigures(post: Poster, owner: string, day: string, buyerId?: number): Promise<Figures> {
  const page = await post<AdminOrdersPayload>(
    'adminOrders',
    { st: day, et: day, pageSize: 1, ...(buyerId === undefined ? {} : { buyerId }) },
    owner,
  );
  const t = page.totals;
  return { orders: t.orders, money: fen(t.money), boxes: milli(t.boxes), unpaid: fen(t.arrears) };
}

/** The figures of one scope by the endpoint that shows them. */
async function figuresOfDay(post: Poster, scope: DayScope) {
  const home = await Promise.all(
    scope.buyers.map(async (b): Promise<Figures> => {
      const t = await post<PurchaseTotalPayload>('purchaseTotal', { staffId: b.staffId }, b.authorization);
      return {
        orders: t.pCount,
        money: fen(t.totalMoney),
        boxes: milli(t.boxNumber),
        weight: milli(t.totalWeight),
      };
    }),
  );
  const homeOfStall: Figures = {
    orders: home.reduce((s, f) => s + f.orders!, 0),
    money: home.reduce((s, f) => s + f.money!, 0),
    boxes: home.reduce((s, f) => s + f.boxes!, 0),
    weight: home.reduce((s, f) => s + f.weight!, 0),
  };
  const first = scope.buyers[0].authorization;
  const record = await post<PurchaseDataPayload>(
    'purchaseData',
    { st: scope.day, et: scope.day, status: -1, payType: -1, categoryCode: -1, current: 1 },
    first,
  );
  const overview = await post<AdminOverviewPayload>('adminOverview', {}, scope.owner);
  const stall: Record<string, Figures> = {
    'purchaseTotal (summed over the buyers)': homeOfStall,
    'purchaseData summary': {
      orders: record.summary!.count,
      money: fen(record.summary!.totalMoney),
      unpaid: fen(record.summary!.unpaid),
    },
    'pcategoryStat (the stall)': await statFigures(post, first, null, scope.day),
    'adminOverview today': {
      orders: overview.today.orders,
      money: fen(overview.today.money),
      unpaid: fen(overview.today.unpaid),
    },
    'adminOrders totals': await consoleFigures(post, scope.owner, scope.day),
  };
  const perBuyer = await Promise.all(
    scope.buyers.map(async (b, i) => ({
      [`purchaseTotal of buyer ${b.staffId}`]: home[i],
      [`pcategoryStat of buyer ${b.staffId}`]: await statFigures(post, b.authorization, b.staffId, scope.day),
      [`adminOrders totals of buyer ${b.staffId}`]: await consoleFigures(
        post,
        scope.owner,
        scope.day,
        b.staffId,
      ),
    })),
  );
  return [stall, ...perBuyer];
}

/**
 * Where the endpoints disagree: for each scope and figure that two of them show, the values of all that show it.
 * Empty when every screen would show the same.
 */
export async function dayFiguresDisagree(post: Poster, scope: DayScope): Promise<string[]> {
  const problems: string[] = [];
  for (const sources of await figuresOfDay(post, scope)) {
    for (const figure of ['orders', 'money', 'boxes', 'weight', 'unpaid'] as const) {
      const shown = Object.entries(sources).filter(([, f]) => f[figure] !== undefined);
      if (new Set(shown.map(([, f]) => f[figure])).size > 1)
        problems.push(`${figure}: ${shown.map(([name, f]) => `${name} ${f[figure]}`).join(', ')}`);
    }
  }
  return problems;
}
