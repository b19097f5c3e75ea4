/*
 * Runs the stores model against a scripted api and a recording notifier, so the tests read what
 * was sent and what was shown instead of rendering a page. `setUp` builds both around the same two
 * stores. The tests follow the order the model needs: load, start an edit or a merge, fill the
 * state in as the page would, then save or merge.
 */
import { describe, expect, test } from 'vitest';
import type { StoreRecord } from '@purchasing/contract';
import { recordingNotify, scriptedApi } from '../../test/fakes';
import { createStoresModel, regionOptions } from './model';

const store = (id: number, name: string, over: Partial<StoreRecord> = {}): StoreRecord => ({
  id,
  name,
  provinces: null,
  city: null,
  cityName: '',
  address: '',
  remark: '',
  phone: '',
  initials: 'J',
  purchaseTimes: 2,
  ...over,
});
/**
 * The first name is the start of the second, so a message that mixed the two up would show; only
 * the second has a region.
 */
const list = [store(1, '甲批发'), store(2, '甲批发行', { provinces: '410000000000', city: '410100000000' })];

/**
 * `answers` adds or replaces scripted replies; `confirm` is what the notifier answers when the
 * model asks.
 */
function setUp(answers: Record<string, unknown> = {}, confirm = true) {
  const { api, sent } = scriptedApi({
    supplierStoreData: { list, initials: ['J'], city: [] },
    adminProfile: {
      staff: { id: 1, realName: '老板', phone: '1' },
      supplier: { id: 2, name: 'B', simpleName: 'B', purchaseType: 0 },
    },
    ...answers,
  });
  const { notify, shown } = recordingNotify(confirm);
  return { m: createStoresModel(api, notify), sent, shown };
}

describe('stores at the console', () => {
  test("the region picker offers the phone's provinces and cities as the 12-digit codes stores keep", () => {
    const henan = regionOptions().find((p) => p.label === '河南省')!;
    // Province 41 is padded with zeros to 12 digits; its city keeps four digits, 4101, before the
    // padding.
    expect(henan.value).toBe('410000000000');
    expect(henan.children).toContainEqual({ value: '410100000000', label: '郑州市' });
  });

  test("a stall buying by weight calls them 产地; an edit sends the record's region and phone", async () => {
    const { m, sent, shown } = setUp({ adminStoreSave: list[1] });
    await m.load();
    // The scripted profile has `purchaseType` 0, and the model says 供应商 for 1 alone.
    expect(m.state.noun).toBe('产地');
    m.startEdit(list[1]);
    expect(m.state.form!.region).toEqual(['410000000000', '410100000000']);
    // Edits the form as the page would: the spaces must be trimmed before the phone check, and an
    // emptied region must go out as null for both province and city, not as missing keys.
    Object.assign(m.state.form!, { phone: ' 0371-1234 ', region: [] });
    expect(await m.save()).toBe(true);
    expect(sent.find((s) => s.name === 'adminStoreSave')?.body).toEqual({
      id: 2,
      name: '甲批发行',
      phone: '0371-1234',
      provinces: null,
      city: null,
      address: '',
      remark: '',
    });
    expect(shown).toEqual([{ kind: 'success', text: '产地已修改' }]);
  });

  test('a merge asks first, naming both and the orders that move; declined, nothing is sent', async () => {
    const { m, sent, shown } = setUp({ adminStoreMerge: { store: list[0], moved: 2 } }, false);
    await m.load();
    m.startMerge(list[1]);
    expect(m.others(list[1]).map((s) => s.id)).toEqual([1]);
    expect(await m.merge()).toBe(false);
    expect(shown).toEqual([{ kind: 'error', text: '请选择要保留的产地' }]);
    m.state.merge!.intoId = 1;
    // With a store chosen, this second try gets as far as the question and stops at the declined
    // answer.
    expect(await m.merge()).toBe(false);
    // The 2 is `purchaseTimes` of the store merged away, not the `moved` of the reply, which comes
    // only after the merge.
    expect(shown.at(-1)?.text).toContain('「甲批发行」的 2 张采购单、最近价格和对账都将并入「甲批发」');
    expect(sent.some((s) => s.name === 'adminStoreMerge')).toBe(false);
  });

  test('a confirmed merge sends both ids and reloads the list', async () => {
    const { m, sent } = setUp({ adminStoreMerge: { store: list[0], moved: 2 } });
    await m.load();
    m.startMerge(list[1]);
    m.state.merge!.intoId = 1;
    expect(await m.merge()).toBe(true);
    expect(sent.find((s) => s.name === 'adminStoreMerge')?.body).toEqual({ fromId: 2, intoId: 1 });
    expect(m.state.merge).toBeNull();
    // The reload posts both queries in parallel, so the test accepts either as the last one.
    expect(sent.at(-1)?.name).toMatch(/supplierStoreData|adminProfile/);
  });
});
