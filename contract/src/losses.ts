import { Type } from 'typebox';
import { endpoint } from './define.js';
import { Id, Num, Text } from './common.js';

/** Why produce was lost: the reasons a loss (报损) names, in the order the screen offers them. */
export const LOSS_REASONS = ['腐烂', '压伤', '失水', '短少', '其他'] as const;
export type LossReason = (typeof LOSS_REASONS)[number];

/** One loss as the phone lists it. */
export interface LossRecord {
  id: number;
  /** The item code and names as they were when the loss was recorded. */
  categoryCode: number;
  categoryName: string;
  specsCode: number;
  specsName: string;
  boxNumber: number;
  /** null when no weight was given. */
  weight: number | null;
  reason: LossReason;
  remark: string;
  staffName: string;
  /** "YYYY-MM-DD HH:mm:ss" in the business time zone. */
  createdAt: string;
  /** The caller recorded it today and may take it back (撤销). */
  cancellable: boolean;
}

export interface LossDataPayload {
  /** The stall's losses of the day that were not taken back, newest first. */
  list: LossRecord[];
  /** The day, "YYYY-MM-DD". */
  searchDate: string;
}

export interface LossSavePayload {
  loss: LossRecord;
  /** The spec's stock after the loss. */
  stock: number;
}

const Own = Type.Optional(Id);
const StaffRef = Type.Optional(Type.Union([Type.Null(), Id]));

export const lossEndpoints = {
  /**
   * Records a loss: whole boxes of one spec taken out of stock (refused when that would leave it below zero), with
   * a reason and a remark. Only for stalls whose owner turned losses on.
   */
  lossSave: endpoint<LossSavePayload>()(
    Type.Object({
      specsCode: Id,
      boxNumber: Num,
      weight: Type.Optional(Type.Union([Type.Null(), Num])),
      reason: Text(10),
      remark: Type.Optional(Type.Union([Type.Null(), Text(200)])),
      supplierId: Own,
      staffId: StaffRef,
    }),
  ),
  /** The stall's losses of one day (empty: today). */
  lossData: endpoint<LossDataPayload>()(
    Type.Object({
      searchDate: Type.Optional(Type.Union([Type.Null(), Text(10)])),
      supplierId: Own,
      staffId: StaffRef,
    }),
  ),
  /** Takes back one of the caller's losses of today; the boxes go back into stock. */
  lossCancel: endpoint<LossDataPayload>()(Type.Object({ id: Id, supplierId: Own, staffId: StaffRef })),
};
