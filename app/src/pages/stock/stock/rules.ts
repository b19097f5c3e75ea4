/** The item maintenance screen's rules that need no device: form records, request bodies, titles and layout marks. */

import {
  type CategoryRecord,
  type IdValue,
  type ItemEntry,
  type ItemGroup,
  type SpecRecord,
} from '../../../common/catalogue';

/** The record of the item form: the item record's fields plus what the form adds. */
export interface CategoryForm extends Partial<CategoryRecord> {
  name?: string;
  categoryType?: CategoryRecord['id'];
  staffName?: string;
  supplierId?: IdValue;
}

/** The record of the spec form. `categoryId` is the owning item's record id, not its item code. */
export interface SpecForm {
  id?: SpecRecord['id'];
  name: string;
  price?: SpecRecord['price'];
  stock: SpecRecord['stock'];
  categoryId: CategoryRecord['id'];
  flag: number | string;
  remark?: string;
}

/** Tapping "库存" steps the order 0 → 1 → 2 → 0. */
export function nextStockOrder(order: number): number {
  return (order + 1) % 3;
}

/** The icon beside "库存": neutral for 0, a downward arrow for 1 (stock descending), upward for 2. */
export function stockOrderIcon(order: number): 'sort' | 'down' | 'up' {
  return order === 1 ? 'down' : order === 2 ? 'up' : 'sort';
}

/** An item name of more than 5 characters is shown in a smaller font. */
export function isLongItemName(name: string | null | undefined): boolean {
  return [...(name ?? '')].length > 5;
}

/** A spec name of more than 8 characters takes a line of its own. */
export function isLongSpecName(name: string | null | undefined): boolean {
  return [...(name ?? '')].length > 8;
}

export function editCategoryTitleFor(item?: CategoryRecord): string {
  return item ? `修改单品 - ${item.categoryName}` : '添加单品';
}

export function specsTitlePrefix(isAddSpecs: boolean): string {
  return isAddSpecs ? '添加规格-' : '规格盘点-';
}

/** Position of the first group whose id is the item's group; 0 when none matches. */
export function typeIndexFor(groups: ItemGroup[], categoryTypeId: unknown): number {
  const at = groups.findIndex((g) => g.id === categoryTypeId);
  return at < 0 ? 0 : at;
}

export function newCategoryForm(): CategoryForm {
  return { flag: 1 };
}

/** The listed fields of an item record that an edit sends back. */
const ITEM_FIELDS = [
  'id',
  'categoryId',
  'categoryName',
  'categoryTypeId',
  'boxsNumber',
  'flag',
  'warranty',
  'remark',
] as const satisfies readonly (keyof CategoryRecord)[];

export function editCategoryForm(item: CategoryRecord): CategoryForm {
  const form: CategoryForm = {};
  for (const field of ITEM_FIELDS) {
    if (item[field] !== undefined) (form as Record<string, unknown>)[field] = item[field];
  }
  form.name = item.categoryName;
  return form;
}

export function newSpecForm(entry: ItemEntry): SpecForm {
  return { flag: 1, name: '', stock: '', categoryId: entry.category.id };
}

/** A stocktake form: the spec's own fields, the flag as an integer; the remark starts empty (and is not sent). */
export function editSpecForm(entry: ItemEntry, spec: SpecRecord): SpecForm {
  const form: SpecForm = {
    categoryId: entry.category.id,
    id: spec.id,
    name: spec.name,
    stock: spec.stock,
    flag: parseInt(String(spec.flag), 10),
  };
  if (spec.price !== undefined && spec.price !== null) form.price = spec.price;
  return form;
}

/** The item save body: the form's fields with the signed-in staff member's name and the stall. Unset fields are absent. */
export function categoryBody(
  form: CategoryForm,
  staffName: string,
  supplierId: IdValue | undefined,
): CategoryForm {
  return { ...form, staffName, supplierId };
}

/** The spec save body. It carries no `supplierId`. */
export interface SpecBody {
  id?: IdValue;
  name: string;
  stock?: number | string | null;
  categoryId: IdValue;
  flag: number | string;
  remark?: string;
  staffId?: number;
  staffName: string;
  price?: number | string | null;
}

/** Unset fields (the new spec's `id`, an untouched price or remark) are absent from the body. */
export function specBody(form: SpecForm, staff: { id?: number; realName: string }): SpecBody {
  const body: SpecBody = {
    name: form.name,
    categoryId: form.categoryId,
    flag: form.flag,
    staffName: staff.realName,
  };
  if (form.id !== undefined) body.id = form.id;
  if (form.stock !== undefined) body.stock = form.stock;
  if (form.remark !== undefined) body.remark = form.remark;
  if (staff.id !== undefined) body.staffId = staff.id;
  if (form.price !== undefined) body.price = form.price;
  return body;
}
