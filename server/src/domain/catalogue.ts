import { checkName, optionalText, toInt } from './checks.js';
import { BadInput, refusals } from './refusal.js';
import { SCALE, parseDecimal } from './decimal.js';
import { nameInitials } from './initials.js';

/** Refusals of catalogue writes; a form's problem (badInput) is raised with its own message. */
export const CATALOGUE_REFUSALS = {
  badInput: { code: 2001, message: '请求参数有误' },
  itemNameTaken: { code: 2002, message: '单品名称已存在' },
  specNameTaken: { code: 2002, message: '该单品已有同名规格' },
  itemNotFound: { code: 2003, message: '单品不存在' },
  specNotFound: { code: 2004, message: '规格不存在' },
  groupNotFound: { code: 2005, message: '单品分类不存在' },
} as const;

export const catalogueRefusal = refusals(CATALOGUE_REFUSALS);
const refuse = (message: string) => catalogueRefusal('badInput', message);

export const ITEM_NAME_MAX = 30;
export const SPEC_NAME_MAX = 30;
export const REMARK_MAX = 200;
export const WARRANTY_MAX_DAYS = 36500;

/** A page large enough for any stall's whole catalogue, for callers that send no page size. */
export const DEFAULT_PAGE_SIZE = 1000;
export const MAX_PAGE_SIZE = 1000;

/** Sale flag as stored: 0 off sale, 1 on sale; the screens treat every value other than 0 as on sale. */
export type Flag = 0 | 1;

export function toFlag(input: unknown): Flag | null {
  const n = toInt(input);
  if (n === null) return null;
  return n === 0 ? 0 : 1;
}

export interface ItemWrite {
  name: string;
  /** undefined: the body named no group. */
  groupId: number | undefined;
  flag: Flag | undefined;
  /** undefined: not sent; null: erased. */
  warranty: number | null | undefined;
  remark: string | undefined;
}

export interface ItemBody {
  name?: unknown;
  categoryName?: unknown;
  categoryType?: unknown;
  categoryTypeId?: unknown;
  flag?: unknown;
  warranty?: unknown;
  remark?: unknown;
}

/**
 * An item as the maintenance form sends it. A new item carries its name in `name`; an edited one
 * carries `name` beside the record's own `categoryName`, and `name` (what the form shows) wins.
 * The chosen group is `categoryType`; an edit that never touched the picker has only `categoryTypeId`.
 */
export function checkItem(body: ItemBody): ItemWrite {
  const name = checkName(body.name ?? body.categoryName, '单品名称', ITEM_NAME_MAX, refuse);

  let groupId: number | undefined;
  const groupRaw = isGiven(body.categoryType) ? body.categoryType : body.categoryTypeId;
  if (isGiven(groupRaw)) {
    const g = toInt(groupRaw);
    if (g === null || g <= 0) throw refuse('单品分类不存在');
    groupId = g;
  }

  const flag = checkFlag(body.flag);

  let warranty: number | null | undefined;
  if (body.warranty === null || body.warranty === '') warranty = null;
  else if (body.warranty !== undefined) {
    const w = toInt(typeof body.warranty === 'string' ? body.warranty.trim() : body.warranty);
    if (w === null || w < 0 || w > WARRANTY_MAX_DAYS) throw refuse('质保期请输入天数');
    warranty = w;
  }

  const remark = checkRemark(body.remark);

  return { name, groupId, flag, warranty, remark };
}

export interface SpecWrite {
  name: string;
  /** Stock in hundredths of a box; undefined when the body sent none. */
  stock: number | undefined;
  /** Price in 10^-4 yuan; null when erased, undefined when not sent. */
  price: number | null | undefined;
  flag: Flag | undefined;
  remark: string | undefined;
}

export interface SpecBody {
  name?: unknown;
  stock?: unknown;
  price?: unknown;
  flag?: unknown;
  remark?: unknown;
}

/** A spec as the spec form sends it; stock and price arrive as typed and must be numbers. */
export function checkSpec(body: SpecBody): SpecWrite {
  const name = checkName(body.name, '规格名称', SPEC_NAME_MAX, refuse);

  let stock: number | undefined;
  if (body.stock !== undefined && body.stock !== null) {
    // The stock field's placeholder is 0: left empty, it means no stock.
    const s = isBlank(body.stock) ? 0 : numeric(body.stock, SCALE.count);
    if (s === null) throw refuse('库存请输入数字，最多2位小数');
    if (s < 0) throw refuse('库存不能为负数');
    stock = s;
  }

  let price: number | null | undefined;
  if (body.price === null || isBlank(body.price)) price = null;
  else if (body.price !== undefined) {
    const p = numeric(body.price, SCALE.price);
    if (p === null) throw refuse('价格请输入数字，最多4位小数');
    if (p < 0) throw refuse('价格不能为负数');
    price = p;
  }

  const flag = checkFlag(body.flag);

  const remark = checkRemark(body.remark);

  return { name, stock, price, flag, remark };
}

export interface StocktakeWrite {
  /** The counted stock in hundredths of a box. */
  stock: number;
  remark: string;
}

/** A stocktaking: the counted stock (required, a number not below 0) and a remark saying why. */
export function checkStocktake(body: { stock?: unknown; remark?: unknown }): StocktakeWrite {
  if (body.stock === undefined || body.stock === null || isBlank(body.stock)) throw refuse('请输入盘点库存');
  const stock = numeric(body.stock, SCALE.count);
  if (stock === null) throw refuse('库存请输入数字，最多2位小数');
  if (stock < 0) throw refuse('库存不能为负数');
  return { stock, remark: checkRemark(body.remark) ?? '' };
}

/** The 在卖 switch, when sent. */
function checkFlag(raw: unknown): Flag | undefined {
  if (raw === undefined || raw === null) return undefined;
  const flag = toFlag(raw);
  if (flag === null) throw refuse('在卖状态有误');
  return flag;
}

/** The remark, when sent: at most REMARK_MAX characters. */
function checkRemark(raw: unknown): string | undefined {
  const remark = raw === undefined ? undefined : optionalText(raw);
  if (remark !== undefined && [...remark].length > REMARK_MAX) throw refuse(`备注不能超过${REMARK_MAX}个字`);
  return remark;
}

function numeric(input: unknown, scale: number): number | null {
  return parseDecimal(input, scale) ?? null;
}

function isBlank(v: unknown): boolean {
  return typeof v === 'string' && v.trim() === '';
}

function isGiven(v: unknown): boolean {
  return v !== undefined && v !== null && !isBlank(v);
}

export interface CatalogueQuery {
  /** null: every group. */
  groupId: number | null;
  /** Trimmed search text; empty: no search. */
  search: string;
  /** Upper-case initials to look for, when the search could be initials (Latin letters only). */
  searchInitials: string | null;
  flag: Flag | null;
  stockOrder: 0 | 1 | 2;
  pageSize: number;
  currentPage: number;
}

export interface CatalogueQueryBody {
  categoryType?: unknown;
  categoryName?: unknown;
  flag?: unknown;
  stockOrder?: unknown;
  pageSize?: unknown;
  currentPage?: unknown;
}

const badQuery = (message: string) => new BadInput(`请求参数有误：${message}`);

/** The list query in every caller's form; a value out of range is a bad request. */
export function readCatalogueQuery(body: CatalogueQueryBody): CatalogueQuery {
  let groupId: number | null = null;
  if (isGiven(body.categoryType)) {
    const g = toInt(body.categoryType);
    if (g === null || g < -1 || g === 0) throw badQuery('categoryType 有误');
    groupId = g === -1 ? null : g;
  }

  const search = typeof body.categoryName === 'string' ? body.categoryName.trim() : '';
  const searchInitials = /^[A-Za-z]+$/.test(search) ? search.toUpperCase() : null;

  let flag: Flag | null = null;
  if (isGiven(body.flag)) {
    const f = toInt(body.flag);
    if (f !== 0 && f !== 1) throw badQuery('flag 只能是 0 或 1');
    flag = f;
  }

  let stockOrder: 0 | 1 | 2 = 0;
  if (isGiven(body.stockOrder)) {
    const o = toInt(body.stockOrder);
    if (o !== 0 && o !== 1 && o !== 2) throw badQuery('stockOrder 只能是 0、1 或 2');
    stockOrder = o;
  }

  let pageSize = DEFAULT_PAGE_SIZE;
  if (isGiven(body.pageSize)) {
    const s = toInt(body.pageSize);
    if (s === null || s < 1 || s > MAX_PAGE_SIZE) throw badQuery(`pageSize 应在 1 到 ${MAX_PAGE_SIZE} 之间`);
    pageSize = s;
  }

  let currentPage = 1;
  if (isGiven(body.currentPage)) {
    const p = toInt(body.currentPage);
    if (p === null || p < 1 || p > 1_000_000) throw badQuery('currentPage 应从 1 开始');
    currentPage = p;
  }

  return { groupId, search, searchInitials, flag, stockOrder, pageSize, currentPage };
}

/** Number of pages for `total` entries; an empty catalogue still has its one empty page. */
export function pageCount(total: number, pageSize: number): number {
  return Math.max(1, Math.ceil(total / pageSize));
}

/** The text matched by the pinyin-initials search: kept beside the name when it is written. */
export const itemInitials = nameInitials;
