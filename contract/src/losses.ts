import { Type, type Static } from 'typebox';
import { Nullable, Struct, endpoint, write } from './define.js';
import { DayText, Id, Num, Text } from './common.js';

/** Why produce was lost: the reasons a loss (报损) names, in the order the screen offers them. */
export const LOSS_REASONS = ['腐烂', '压伤', '失水', '短少', '其他'] as const;
export const LossReason = Type.Union([
  Type.Literal('腐烂'),
  Type.Literal('压伤'),
  Type.Literal('失水'),
  Type.Literal('短少'),
  Type.Literal('其他'),
]);
export type LossReason = (typeof LOSS_REASONS)[number];

/** One loss as the phone lists it. */
export const LossRecord = Struct({
  id: Type.Integer(),
  /** The item code and names as they were when the loss was recorded. */
  categoryCode: Type.Integer(),
  categoryName: Type.String(),
  specsCode: Type.Integer(),
  specsName: Type.String(),
  boxNumber: Type.Number(),
  /** null when no weight was given. */
  weight: Nullable(Type.Number()),
  reason: LossReason,
  remark: Type.String(),
  staffName: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss" in the business time zone. */
  createdAt: Type.String(),
  /** The caller recorded it today and may take it back (撤销). */
  cancellable: Type.Boolean(),
});
export type LossRecord = Static<typeof LossRecord>;

export const LossDataPayload = Struct({
  /** The stall's losses of the day that were not taken back, newest first. */
  list: Type.Array(LossRecord),
  /** The day, "YYYY-MM-DD". */
  searchDate: Type.String(),
});
export type LossDataPayload = Static<typeof LossDataPayload>;

export const LossSavePayload = Struct({
  loss: LossRecord,
  /** The spec's stock after the loss. */
  stock: Type.Number(),
});
export type LossSavePayload = Static<typeof LossSavePayload>;

const Own = Type.Optional(Id);
const StaffRef = Type.Optional(Type.Union([Type.Null(), Id]));

export const lossEndpoints = {
  /**
   * Records a loss: whole boxes of one spec taken out of stock (refused when that would leave it below zero), with
   * a reason and a remark. Only for stalls whose owner turned losses on.
   */
  lossSave: write(
    Type.Object({
      specsCode: Id,
      boxNumber: Num,
      weight: Type.Optional(Type.Union([Type.Null(), Num])),
      reason: Text(10),
      remark: Type.Optional(Type.Union([Type.Null(), Text(200)])),
      supplierId: Own,
      staffId: StaffRef,
    }),
    LossSavePayload,
  ),
  /** The stall's losses of one day (empty: today). */
  lossData: endpoint(
    Type.Object({
      searchDate: Type.Optional(Type.Union([Type.Null(), DayText])),
      supplierId: Own,
      staffId: StaffRef,
    }),
    LossDataPayload,
  ),
  /** Takes back one of the caller's losses of today; the boxes go back into stock. */
  lossCancel: write(Type.Object({ id: Id, supplierId: Own, staffId: StaffRef }), LossDataPayload),
};
