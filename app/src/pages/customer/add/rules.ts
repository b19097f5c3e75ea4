/** Wording and region codes of the origin/supplier entry; no device needed. */

export interface StoreWording {
  /** Heading of the form and label/placeholder of the name field; absent for an unknown purchase mode. */
  heading?: string;
  label?: string;
  placeholder?: string;
  /** The noun used in messages. */
  noun: string;
}

export function wordingFor(purchaseType: unknown): StoreWording {
  if (purchaseType === 0)
    return { heading: '添加产地', label: '产地：', placeholder: '产地名称', noun: '产地名称' };
  if (purchaseType === 1)
    return { heading: '添加供应商', label: '供应商：', placeholder: '供应商名称', noun: '供应商名称' };
  return { noun: '产地名称' };
}

/** The picker opens at 河南省 郑州市 (division codes 41 and 4101). */
export const PRESET_CITY_CODE = '410100';

/**
 * The picker's 6-digit division codes give the 2-digit province and 4-digit city code; the server stores both
 * widened to 12 digits.
 */
export function regionCodes(provinceCode: string, cityCode: string): { provinces: string; city: string } {
  return { provinces: `${provinceCode.slice(0, 2)}0000000000`, city: `${cityCode.slice(0, 4)}00000000` };
}

/** The "省市：" field's text for a chosen province and city. */
export function regionText(provinceName: string, cityName: string): string {
  return `${provinceName} ${cityName}`;
}
