/*
 * Fills the demo stalls' catalogues and store lists from the constant arrays below. For each stall
 * the groups go in first, then each item with its code and specs, since items need the group ids
 * and specs need the item id; stores follow once both catalogues are in. Both stalls get the same
 * items but separate rows. The stalls and their staff must exist already, because their ids come
 * in through `demo`.
 */
import type { Db } from '../index.js';
import { insertGroup, insertItem, insertSpec, nextItemCode } from '../repos/catalogue.js';
import { insertStore } from '../repos/stores.js';
import { itemInitials } from '../../domain/catalogue.js';
import { SCALE, parseDecimal } from '../../domain/decimal.js';
import { storeInitial } from '../../domain/initials.js';
import type { DemoIds, SeedContext } from './types.js';

/** [spec name, price per box in yuan, stock in boxes] */
type SpecSeed = [string, string, number];
interface ItemSeed {
  name: string;
  group: string;
  warranty: number;
  specs: SpecSeed[];
  /**
   * Counts as 1 when left out; the fallback uses ??, so an explicit 0 is kept, as for 云南菜心.
   */
  flag?: 0 | 1;
}
/** [name, 2-digit province, 4-digit city, address] */
type StoreSeed = [string, string, string, string];

const fruitAndVeg: ItemSeed[] = [
  {
    name: '红富士苹果',
    group: '水果',
    warranty: 60,
    specs: [
      ['80#', '85', 120],
      ['85#', '95', 86],
      ['90#', '110', 40],
    ],
  },
  {
    name: '砀山酥梨',
    group: '水果',
    warranty: 45,
    specs: [
      ['大果', '68', 55],
      ['中果', '52', 73],
    ],
  },
  {
    name: '赣南脐橙',
    group: '水果',
    warranty: 40,
    specs: [
      ['特级', '98.5', 32],
      ['一级', '78', 64],
      ['统货', '60', 15],
    ],
  },
  {
    name: '海南香蕉',
    group: '水果',
    warranty: 7,
    specs: [
      ['整箱', '72', 48],
      ['散装', '3.2', 0],
    ],
  },
  {
    name: '麒麟西瓜',
    group: '水果',
    warranty: 10,
    specs: [
      ['8斤以上', '2.6', 210],
      ['8斤以下', '2.1', 95],
    ],
  },
  {
    name: '寿光西红柿',
    group: '蔬菜',
    warranty: 10,
    specs: [
      ['精品', '56', 38],
      ['通货', '42', 70],
    ],
  },
  {
    name: '山东大葱',
    group: '蔬菜',
    warranty: 20,
    specs: [
      ['一级', '1.8', 150],
      ['二级', '1.35', 60],
    ],
  },
  {
    name: '黄心土豆',
    group: '蔬菜',
    warranty: 90,
    specs: [
      ['大薯', '1.6', 260],
      ['中薯', '1.2', 180],
      ['小薯', '0.85', 0],
    ],
    flag: 1,
  },
  { name: '云南菜心', group: '蔬菜', warranty: 5, specs: [['整件', '45', 0]], flag: 0 },
];

const origins: StoreSeed[] = [
  ['山东寿光', '37', '3707', '寿光市蔬菜批发市场'],
  ['陕西洛川', '61', '6106', '洛川县苹果产业园'],
  ['安徽砀山', '34', '3413', '砀山县梨都大道'],
  ['江西赣州', '36', '3607', '赣州市信丰县脐橙基地'],
  ['海南三亚', '46', '4602', '崖州区香蕉合作社'],
  ['河南中牟', '41', '4101', '中牟县西瓜市场'],
];

const suppliers: StoreSeed[] = [
  ['张记果业', '41', '4101', '万邦国际果品城A区12号'],
  ['李氏蔬菜', '41', '4101', '万邦蔬菜区3排8号'],
  ['王老板水果批发', '41', '4101', '毕河水果市场6号'],
  ['刘姐蔬菜', '41', '4102', '开封市金明区菜市场'],
  ['陈氏香蕉行', '44', '4401', '江南果菜市场B2'],
];

async function seedStallCatalogue(db: Db, supplierId: number, at: string, items: ItemSeed[]): Promise<void> {
  const groups = new Map<string, number>();
  // The Set keeps first-seen order, here 水果 then 蔬菜, so each group is inserted once and the later
  // lookup by item.group finds an id.
  for (const name of [...new Set(items.map((i) => i.group))])
    groups.set(name, await insertGroup(db, supplierId, name, at));
  for (const item of items) {
    // Codes are counted per stall, so the two demo stalls number their items independently.
    const code = await nextItemCode(db, supplierId);
    const id = await insertItem(
      db,
      supplierId,
      code,
      {
        name: item.name,
        name_initials: itemInitials(item.name),
        type_id: groups.get(item.group)!,
        flag: item.flag ?? 1,
        warranty: item.warranty,
        remark: '',
      },
      at,
    );
    // Prices are parsed from text to integers × 10^4 and stock is scaled × 10^2: '98.5' becomes
    // 985000 and 32 boxes become 3200.
    for (const [name, price, stock] of item.specs)
      await insertSpec(
        db,
        supplierId,
        id,
        {
          name,
          price_e4: parseDecimal(price, SCALE.price)!,
          stock_e2: stock * 10 ** SCALE.count,
          flag: 1,
          remark: '',
        },
        at,
      );
  }
}

async function seedStores(db: Db, supplierId: number, staffId: number, at: string, stores: StoreSeed[]) {
  // Division codes are padded to 12 digits: '37' gets ten zeros and '3707' eight. Rows go in one
  // at a time in array order, and the demo purchases later pick stores by ascending id.
  for (const [name, province, city, address] of stores)
    await insertStore(
      db,
      supplierId,
      staffId,
      {
        name,
        initials: storeInitial(name),
        provinces: province + '0'.repeat(10),
        city: city + '0'.repeat(8),
        address,
        remark: '',
      },
      at,
    );
}

/** Each demo stall gets item groups, items with their specs, and its origins or suppliers. */
export async function seedCatalogue(db: Db, demo: DemoIds, ctx: SeedContext): Promise<void> {
  const at = ctx.now.toISOString();
  await seedStallCatalogue(db, demo.byWeight.supplierId, at, fruitAndVeg);
  await seedStallCatalogue(db, demo.byPrice.supplierId, at, fruitAndVeg);
  // The first staff member of each stall is recorded as the creator of its stores, so each stall
  // needs at least one.
  await seedStores(db, demo.byWeight.supplierId, demo.byWeight.staff[0].id, at, origins);
  await seedStores(db, demo.byPrice.supplierId, demo.byPrice.staff[0].id, at, suppliers);
}
