/**
 * The item chooser's state and query, shared by both entry screens.
 *
 * The entry screen keeps the chooser's fields in its own reactive state (spread `initialItemChooserState()` into it)
 * and builds one chooser over that state. What a tap on an item or a spec does is the screen's own
 * (`bindCategoryChange`, `bindSpecsChange`); the chooser only lists, searches, filters by group and refreshes.
 */

import {
  CATEGORY_DATA_KEY,
  CATEGORY_TYPE_KEY,
  cachedList,
  categoryQuery,
  isEmptyCache,
  type GroupFilter,
  type ItemEntry,
  type ItemGroup,
  type SpecRecord,
} from '../../common/catalogue';
import type { CategoryDataPayload } from '@purchasing/contract';
import type { ScreenContext } from '../../common/context';
import { isQueryOk } from '../../common/api';
import { postOrNull } from '../post';

export const LOADING_MARK_MS = 500;

export interface ItemChooserState {
  /** The item list shown; starts from the `categoryData` cache. */
  categoryData: ItemEntry[];
  /** The item groups, for the group chips; starts from the `categoryType` cache. */
  categoryType: ItemGroup[];
  /** The spec list shown under "规格". */
  specsData: SpecRecord[];
  categoryName_search: string;
  /** The chosen group chip: -1 while none (or "全部") is chosen. */
  categoryTypeIndex: number;
  /** The group filter sent as `categoryType`: empty text until a chip is chosen, -1 after "全部". */
  categoryTypeValue: GroupFilter;
  /** Set while an item query is under way: the refresh icon gives way to the loading image. */
  categoryLoading: boolean;
  /** The chooser is open. */
  categoryFlag: boolean;
}

export function initialItemChooserState(ctx: ScreenContext): ItemChooserState {
  return {
    categoryData: cachedList<ItemEntry>(ctx.platform.storage.get(CATEGORY_DATA_KEY)),
    categoryType: cachedList<ItemGroup>(ctx.platform.storage.get(CATEGORY_TYPE_KEY)),
    specsData: [],
    categoryName_search: '',
    categoryTypeIndex: -1,
    categoryTypeValue: '',
    categoryLoading: false,
    categoryFlag: false,
  };
}

/** `weight`: entry by weight (no group chips, pages of 50); `price`: entry by price (group chips). */
export type ItemChooserForm = 'weight' | 'price';

export interface ItemChooser {
  readonly state: ItemChooserState;
  readonly form: ItemChooserForm;
  /** The screen has group chips (entry by price). */
  readonly hasGroups: boolean;
  /** True when the `categoryData` cache is missing or empty, so the screen should query at load. */
  cacheIsEmpty(): boolean;
  /** The item chooser query: empties both lists, queries, and on success takes the list and writes both caches. */
  fetchCategoryData(): Promise<void>;
  /** "搜索". */
  search(): Promise<void>;
  /** "清除": empties the search field, then queries. */
  clear(): Promise<void>;
  /** A group chip: its position in `categoryType`, or -1 for "全部". */
  chooseGroup(index: number): Promise<void>;
  /** Shows the chooser with the given spec list (empty unless the screen offers the last chosen item's specs). */
  open(specs?: SpecRecord[]): void;
  close(): void;
}

export function createItemChooser(
  ctx: ScreenContext,
  state: ItemChooserState,
  form: ItemChooserForm,
): ItemChooser {
  const body = () => {
    const supplierId = ctx.platform.storage.get('supplierId') || undefined;
    return form === 'weight'
      ? categoryQuery.weightEntry({ supplierId, categoryName: state.categoryName_search })
      : categoryQuery.priceEntry({
          supplierId,
          categoryType: state.categoryTypeValue,
          categoryName: state.categoryName_search,
        });
  };

  // Each reply clears the loading mark 500 ms after its own arrival; replies are applied in the order they come.
  const clearMarkLater = () => setTimeout(() => (state.categoryLoading = false), LOADING_MARK_MS);

  /**
   * With no reply (no network), the kept list stands in for the server's answer, narrowed by the chosen group and the
   * name typed: emptying the list would leave nothing to choose from until the network comes back.
   */
  function keptMatches(): ItemEntry[] {
    const group = state.categoryTypeValue;
    const name = state.categoryName_search.trim();
    return cachedList<ItemEntry>(ctx.platform.storage.get(CATEGORY_DATA_KEY)).filter(
      (e) =>
        (group === '' || Number(group) === -1 || String(e.category?.categoryTypeId) === String(group)) &&
        (name === '' || String(e.category?.categoryName ?? '').includes(name)),
    );
  }

  async function fetchCategoryData(): Promise<void> {
    state.categoryData = [];
    state.specsData = [];
    state.categoryLoading = true;
    const reply = await postOrNull(ctx, 'categoryData', body());
    clearMarkLater();
    if (!reply) {
      state.categoryData = keptMatches();
      return;
    }
    if (!isQueryOk(reply)) return;
    const data: Partial<CategoryDataPayload> = reply.data.data ?? {};
    state.categoryData = data.list ?? [];
    state.categoryType = data.categoryType ?? [];
    ctx.platform.storage.set(CATEGORY_DATA_KEY, state.categoryData);
    ctx.platform.storage.set(CATEGORY_TYPE_KEY, state.categoryType);
  }

  return {
    state,
    form,
    hasGroups: form === 'price',
    cacheIsEmpty: () => isEmptyCache(ctx.platform.storage.get(CATEGORY_DATA_KEY)),
    fetchCategoryData,
    search: fetchCategoryData,
    clear() {
      state.categoryName_search = '';
      return fetchCategoryData();
    },
    chooseGroup(index) {
      const group = state.categoryType[index];
      state.categoryTypeIndex = group ? index : -1;
      state.categoryTypeValue = group ? group.id : -1;
      return fetchCategoryData();
    },
    open(specs = []) {
      state.specsData = specs;
      state.categoryFlag = true;
    },
    close() {
      state.categoryFlag = false;
    },
  };
}
