/*
 * Exercises the loss screen's model on an in-memory app with scripted endpoints. The open helper
 * creates the model and calls onLoad, which starts the loss list and item list queries without
 * awaiting them, so tests settle before reading either. The typed helper then fills the form
 * through the same handlers the page uses, and the tests save or cancel and compare request
 * bodies, toasts and state.
 */
import { describe, expect, test, vi } from 'vitest';
import type { LossRecord } from '@purchasing/contract';
import { IDEMPOTENCY_HEADER } from '../../../common/api';
import {
  createTestApp,
  heldReplies,
  reply,
  settle,
  signedInStorage,
  useFakeClock,
  type EndpointHandler,
} from '../../../test/harness';
import type { ScriptedReply } from '../../../platform/memory';
import { createLossModel, lossFormProblem, NO_REPLY } from './model';

// Five minutes past midnight at +08:00 is still 28 February in UTC. The searchDate comes from the
// scripted reply; the model does not work out the day itself.
useFakeClock(new Date('2026-03-01T00:05:00+08:00'));

/**
 * The item's 12 boxes are the sum of its specs, 8 + 4. Keep that true when editing, since a save
 * adjusts the sum by the change in one spec.
 */
const ITEMS = [
  {
    category: { id: 1, categoryId: 101, categoryName: '红富士苹果', boxsNumber: 12, flag: 1 },
    specs: [
      { id: 11, categoryId: 1, name: '80#', stock: 8, price: 85, flag: 1 },
      { id: 12, categoryId: 1, name: '90#', stock: 4, price: 95, flag: 1 },
    ],
  },
];
const loss = (over: Partial<LossRecord> = {}): LossRecord => ({
  id: 5,
  categoryCode: 101,
  categoryName: '红富士苹果',
  specsCode: 11,
  specsName: '80#',
  boxNumber: 2,
  weight: null,
  reason: '腐烂',
  remark: '',
  staffName: '王小明',
  createdAt: '2026-03-01 00:04:00',
  cancellable: true,
  ...over,
});
/**
 * The list query and the cancel reply share this shape, so it serves both endpoints.
 */
const DAY = (list: LossRecord[]) => reply.ok({ list, searchDate: '2026-03-01' });

function open(handlers: Record<string, ScriptedReply | EndpointHandler> = {}) {
  const app = createTestApp({
    route: 'pages/loss/loss',
    storage: signedInStorage({ supplier: { purchaseType: 1, lossEnabled: 1 } }),
    handlers: {
      lossData: DAY([]),
      categoryData: reply.ok({ list: ITEMS, categoryType: [], currentPage: 1, totalPage: 1 }),
      ...handlers,
    },
  });
  const m = createLossModel(app.ctx);
  m.onLoad();
  return { ...app, m, s: m.state };
}

/** Chooses 红富士苹果(80#) and types a loss of `boxes`. */
async function typed(m: ReturnType<typeof open>['m'], boxes = '3', reason = '压伤' as const) {
  // The items arrive with the query started by onLoad; without this wait categoryData[0] would not
  // be there. The item must also be chosen before the spec, because it fills specsData and the
  // name used in the label.
  await settle();
  m.openItemChooser();
  m.bindCategoryChange(m.state.categoryData[0]);
  m.bindSpecsChange(m.state.specsData[0]);
  m.typeBoxes(boxes);
  m.typeWeight('25.5');
  m.chooseReason(reason);
  m.state.form.remark = '压坏了';
}

describe('opening the screen', () => {
  test("asks for the day's losses and a fresh item list (today's stock), whatever is cached", async () => {
    const { server, s } = open();
    await settle();
    expect(server.count('lossData')).toBe(1);
    expect(server.count('categoryData')).toBe(1);
    expect(s.categoryData).toEqual(ITEMS);
    expect(s.searchDate).toBe('2026-03-01');
  });

  test('choosing an item and a spec shows it with its stock and closes the chooser', async () => {
    const { m, s } = open();
    await typed(m);
    expect(s.form).toMatchObject({ specsCode: 11, label: '红富士苹果(80#)', stock: 8 });
    expect(s.categoryFlag).toBe(false);
  });

  // The fraction is cut off, not rounded, and the unit typed after the digits is dropped.
  test.each([
    ['2.5', '2'],
    ['3件', '3'],
  ])('boxes are whole: "%s" is kept as "%s"', (typedText, kept) => {
    const { m, s } = open();
    m.typeBoxes(typedText);
    expect(s.form.boxNumber).toBe(kept);
  });
});

describe('saving a loss', () => {
  // A row spoils one field of an otherwise valid form. "0" is refused like an empty field, because
  // the first digit must be 1 to 9.
  test.each([
    [{ specsCode: '' }, '请选择单品规格'],
    [{ boxNumber: '' }, '请输入报损件数（整件）'],
    [{ boxNumber: '0' }, '请输入报损件数（整件）'],
    [{ reason: '' }, '请选择报损原因'],
  ] as const)('%j is refused with "%s" before anything is sent', (patch, message) => {
    const form = {
      specsCode: 11,
      label: 'x',
      stock: 8,
      boxNumber: '1',
      weight: '',
      reason: '腐烂',
      remark: '',
      ...patch,
    };
    expect(lossFormProblem(form as never)).toBe(message);
  });

  // Holding the reply keeps the first save pending. saveLoss sets its saving flag before it awaits
  // the request, so a second call returns at once.
  test('a second tap while the save is out sends nothing', async () => {
    const held = heldReplies();
    const { m, server } = open({ lossSave: held.handler });
    await typed(m);
    await held.expectOneWhileOut(server, 'lossSave', () => m.saveLoss());
  });

  test('sends the loss with a key, shows the new stock, clears what was typed and lists it', async () => {
    const { m, s, server, platform } = open({
      lossSave: reply.ok({ loss: loss({ boxNumber: 3 }), stock: 5 }),
    });
    await typed(m);
    // Replaced after the first load has settled, so the new record can reach the list only through
    // the query saveLoss makes at its end.
    server.on('lossData', DAY([loss({ boxNumber: 3, reason: '压伤' })]));
    await m.saveLoss();
    expect(server.bodies('lossSave')).toEqual([
      { specsCode: 11, boxNumber: '3', weight: '25.5', reason: '压伤', remark: '压坏了', supplierId: 3 },
    ]);
    expect(platform.requests.find((r) => r.url.endsWith('/lossSave'))?.headers[IDEMPOTENCY_HEADER]).toMatch(
      /^[0-9a-f]{32}$/,
    );
    expect(platform.toasts.at(-1)).toMatchObject({ title: '报损成功', icon: 'success' });
    expect(s.form).toMatchObject({
      specsCode: 11,
      stock: 5,
      boxNumber: '',
      weight: '',
      reason: '',
      remark: '',
    });
    // The reply's stock of 5 against the 8 shown is a change of -3, which takes the spec to 5 and
    // the item's sum from 12 to 9.
    expect(s.categoryData[0].specs[0].stock).toBe(5);
    expect(s.categoryData[0].category.boxsNumber).toBe(9);
    expect(s.list).toHaveLength(1);
    expect(s.saving).toBe(false);
  });

  // Both outcomes return before the fields are cleared, and saving is reset before either is
  // examined, so the user can correct the form and try again.
  test.each([
    [
      "a refusal shows the server's reason (the stock there is)",
      reply.refuse(2302, '库存不足，当前库存2件'),
      '库存不足，当前库存2件',
    ],
    ['no reply', 'fail' as const, NO_REPLY],
  ])('%s; what was typed stays', async (_, answer, toast) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { m, s, platform } = open({ lossSave: answer });
    await typed(m);
    await m.saveLoss();
    expect(platform.toasts.at(-1)).toMatchObject({ title: toast });
    expect(s.form.boxNumber).toBe('3');
    expect(s.saving).toBe(false);
  });
});

describe('撤销', () => {
  test("asks first; takes back one's own loss and shows the day's list the server gives", async () => {
    const { m, s, server, platform } = open({ lossData: DAY([loss()]), lossCancel: DAY([]) });
    await settle();
    // The queued "no" is used up by the first dialog. The second finds no queued answer and goes
    // ahead, as the single request shows.
    platform.dialogAnswers.push(false);
    await m.cancelLoss(s.list[0]);
    expect(server.count('lossCancel')).toBe(0);
    await m.cancelLoss(s.list[0]);
    expect(platform.dialogs.at(-1)).toMatchObject({
      title: '提示',
      content: '确定撤销红富士苹果(80#) 2件的报损吗 ？',
    });
    expect(server.bodies('lossCancel')).toEqual([{ id: 5, supplierId: 3 }]);
    // lossData would still answer with one record, so an empty list proves the model took the list
    // from the cancel reply.
    expect(s.list).toEqual([]);
    expect(platform.toasts.at(-1)).toMatchObject({ title: '已撤销' });
  });

  // The model goes by the server's cancellable flag and returns before asking; it compares neither
  // staff names nor dates.
  test("another's loss (or one of an earlier day) offers nothing to take back", async () => {
    const { m, s, server } = open({ lossData: DAY([loss({ cancellable: false, staffName: '李四' })]) });
    await settle();
    await m.cancelLoss(s.list[0]);
    expect(server.count('lossCancel')).toBe(0);
  });
});
