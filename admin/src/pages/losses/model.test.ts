/*
 * Tests the filter sent with the losses report and the switch that turns losses on or off, using a
 * scripted server, a recording notifier and a fixed clock.
 */
import { describe, expect, test } from 'vitest';
import { recordingNotify, scriptedApi } from '../../test/fakes';
import { createLossesModel } from './model';

const report = {
  lossEnabled: 0,
  st: '2026-02-23',
  et: '2026-03-01',
  items: [],
  totals: { boxes: 0, value: 0 },
  records: [],
};

/**
 * The confirm argument is the answer given to the model's question; false plays a user who
 * declines.
 */
function setUp(answers: Record<string, unknown> = {}, confirm = true) {
  const { api, sent } = scriptedApi({ adminLosses: report, ...answers });
  const { notify, shown } = recordingNotify(confirm);
  // Month 2 is March, so this is 1 March 2026, 00:05 local time. Six days back rolls over
  // February's 28 days to the 23rd, and the early hour would expose a day taken from UTC in zones
  // ahead of it.
  return { m: createLossesModel(api, notify, () => new Date(2026, 2, 1, 0, 5)), sent, shown };
}

describe('报损 at the console', () => {
  test('asks for the last seven days at first, then with the item and reason chosen', async () => {
    const { m, sent } = setUp();
    await m.load();
    m.state.categoryCode = 3;
    m.state.reason = '压伤';
    await m.load();
    expect(sent.map((s) => s.body)).toEqual([
      { st: '2026-02-23', et: '2026-03-01' },
      { st: '2026-02-23', et: '2026-03-01', categoryCode: 3, reason: '压伤' },
    ]);
    expect(m.state.lossEnabled).toBe(false);
  });

  test('turning losses on is sent at once; turning them off asks first', async () => {
    const on = setUp({ adminSetLossEnabled: { lossEnabled: 1 } });
    await on.m.setEnabled(true);
    expect(on.sent).toEqual([{ name: 'adminSetLossEnabled', body: { enabled: 1 } }]);
    expect(on.m.state.lossEnabled).toBe(true);

    const off = setUp({ adminSetLossEnabled: { lossEnabled: 0 } }, false);
    // Set by hand, since the model starts with losses off and no report is loaded here.
    off.m.state.lossEnabled = true;
    await off.m.setEnabled(false);
    expect(off.sent).toEqual([]);
    expect(off.shown[0]).toMatchObject({ kind: 'confirm' });
    // Declining leaves the switch on as well as sending nothing.
    expect(off.m.state.lossEnabled).toBe(true);
  });
});
