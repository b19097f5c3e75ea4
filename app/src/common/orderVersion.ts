/**
 * The version of an order a screen opened: every accepted write to the order raises it, and an edit or a line
 * change sends back the version the screen read. The server refuses one sent from a version the order no longer
 * has; the screen then says so and shows the order as it is now.
 */
import type { PURCHASE_CODES } from '@purchasing/contract';
import type { ApiReply } from './api';

export const CHANGED_MEANWHILE = '数据已被他人修改，请刷新后重试';
/** The contract's code, written out (the app takes only types from the contract) and checked against it. */
export const CHANGED_MEANWHILE_CODE: (typeof PURCHASE_CODES)['changedMeanwhile'] = 2005;

/** The server refused the write: the order was written since the screen read it. */
export const isChangedMeanwhile = (res: ApiReply | null | undefined): boolean =>
  res?.statusCode === 200 && res.data?.code === CHANGED_MEANWHILE_CODE;
