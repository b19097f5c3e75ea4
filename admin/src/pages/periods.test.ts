/*
 * Checks the date ranges that three models start with, at each moment listed in MOMENT_CASES. The
 * clock is passed in as now, and the expected day comes from dayOf on the same moment, so the real
 * date plays no part.
 */
import { describe, expect, test } from 'vitest';
import { MOMENT_CASES, addDays, dayOf } from '../../../testing/moments';
import { recordingNotify, scriptedApi } from '../test/fakes';
import { createAuditModel } from './audit/model';
import { createOrdersModel } from './orders/model';
import { createStatementModel } from './statement/model';

// The console's first periods are counted on the owner's wall clock, in the business zone.
describe.each(MOMENT_CASES)('at %s (%s)', (_name, moment) => {
  const now = () => new Date(moment);
  const today = dayOf(moment);
  const { api } = scriptedApi({});

  test('对账 opens on this month so far', () => {
    const m = createStatementModel(api, recordingNotify().notify, () => {}, now);
    // The first eight characters keep the year, month and dash: "2026-03-15" gives "2026-03-" and
    // then "2026-03-01".
    expect(m.state.range).toEqual([`${today.slice(0, 8)}01`, today]);
  });

  test('采购单 and 操作记录 open on the last seven days', () => {
    // Both ends count, so seven days reach back six.
    const week = [addDays(today, -6), today];
    expect(createOrdersModel(api, recordingNotify().notify, now).state.range).toEqual(week);
    expect(createAuditModel(api, recordingNotify().notify, now).state.range).toEqual(week);
  });
});
