import { areaList } from '@vant/area-data';
import { checkName, optionalText } from './checks.js';
import { refusals } from './refusal.js';
import { storeInitial } from './initials.js';

/** Refusals of store writes; the messages that depend on the stall's mode are given where they are raised. */
export const STORE_REFUSALS = {
  badInput: { code: 2101, message: '请求参数有误' },
  nameTaken: { code: 2102, message: '名称重复' },
  /** Raised with the stall's noun: "供应商不存在". */
  notFound: { code: 2103, message: '不存在' },
  mergeIntoItself: { code: 2104, message: '不能合并到它自己' },
} as const;

export const storeRefusal = refusals(STORE_REFUSALS);
const refuse = (message: string) => storeRefusal('badInput', message);

export const STORE_NAME_MAX = 10;
export const ADDRESS_MAX = 100;
export const REMARK_MAX = 200;

/** What the stall calls its stores in messages: origins when buying by weight, suppliers by price. */
export function storeNoun(purchaseType: number): string {
  return `${storeKind(purchaseType)}名称`;
}

/** What the stall's stores are: suppliers when buying by price, origins by weight. */
export function storeKind(purchaseType: number): string {
  return purchaseType === 1 ? '供应商' : '产地';
}

/** Name of a 12-digit division code whose level is given by the zeros that widen it. */
function divisionName(code12: string, level: 'province' | 'city'): string | undefined {
  if (!/^\d{12}$/.test(code12) || !code12.endsWith('000000')) return undefined;
  const six = code12.slice(0, 6);
  if (level === 'province') return six.endsWith('0000') ? areaList.province_list[six] : undefined;
  return six.endsWith('00') && !six.endsWith('0000') ? areaList.city_list[six] : undefined;
}

export const provinceName = (code12: string) => divisionName(code12, 'province');
export const cityName = (code12: string) => divisionName(code12, 'city');

export interface StoreWrite {
  name: string;
  initials: string;
  provinces: string | null;
  city: string | null;
  address: string;
  remark: string;
  /** undefined: the form has no phone field (the phone app's), and a stored one stays. */
  phone: string | undefined;
}

export interface StoreBody {
  name?: unknown;
  provinces?: unknown;
  city?: unknown;
  address?: unknown;
  remark?: unknown;
  phone?: unknown;
}

/**
 * A new store as the entry form sends it. The region is optional; when given, the province is a
 * 2-digit code and the city a 4-digit code inside it, both widened with zeros to 12 digits.
 */
export function checkStore(body: StoreBody, purchaseType: number): StoreWrite {
  const name = checkName(body.name, storeNoun(purchaseType), STORE_NAME_MAX, refuse);

  const provinces = given(body.provinces);
  const city = given(body.city);
  if (provinces !== null && provinceName(provinces) === undefined) throw refuse('省份代码有误');
  if (city !== null) {
    if (cityName(city) === undefined) throw refuse('城市代码有误');
    if (provinces !== null && city.slice(0, 2) !== provinces.slice(0, 2)) throw refuse('城市不属于所选省份');
  }

  const address = optionalText(body.address);
  if ([...address].length > ADDRESS_MAX) throw refuse(`详细地址不能超过${ADDRESS_MAX}个字`);
  const remark = optionalText(body.remark);
  if ([...remark].length > REMARK_MAX) throw refuse(`备注不能超过${REMARK_MAX}个字`);
  const phone = body.phone === undefined ? undefined : optionalText(body.phone);
  if (phone !== undefined && phone !== '' && !/^[0-9+\- ]{3,20}$/.test(phone)) throw refuse('电话号码有误');

  return {
    name,
    initials: storeInitial(name),
    // A city alone still names its province.
    provinces: provinces ?? (city === null ? null : city.slice(0, 2) + '0'.repeat(10)),
    city,
    address,
    remark,
    phone,
  };
}

function given(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  const t = String(v).trim();
  return t === '' ? null : t;
}

export interface StoreQuery {
  /** null: every initial. */
  initials: string | null;
  /** null: every city. */
  cityCode: string | null;
  /** Trimmed search text; empty: no search. */
  search: string;
}

export interface StoreQueryBody {
  initials?: unknown;
  cityCode?: unknown;
  customerNameSearch?: unknown;
}

export function readStoreQuery(body: StoreQueryBody): StoreQuery {
  const initials = given(body.initials);
  return {
    initials: initials === null ? null : initials.toUpperCase(),
    cityCode: given(body.cityCode),
    search: typeof body.customerNameSearch === 'string' ? body.customerNameSearch.trim() : '',
  };
}
