import type { Db } from '../db/index.js';
import {
  registerErrorClass,
  runSentStatement,
  sendError,
  unwrap,
  writerOf,
  type WriterHandler,
} from '../db/writer.js';
import { OutOfRange } from '../domain/decimal.js';
import { BadInput, Forbidden, Refusal } from '../domain/refusal.js';
import * as accounts from './accounts.js';
import * as groups from './console/groups.js';
import * as consoleLosses from './console/losses.js';
import * as pay from './console/pay.js';
import * as sales from './console/sales.js';
import * as staff from './console/staff.js';
import * as catalogue from './catalogue.js';
import * as losses from './losses.js';
import * as lines from './purchases/lines.js';
import * as save from './purchases/save.js';
import * as status from './purchases/status.js';
import * as writeoff from './purchases/writeoff.js';
import * as stores from './stores.js';

/**
 * Every use case that writes in a transaction, by name. The HTTP layer calls them from here: on a SQLite file
 * written by the one writer (db/writer.ts) a call goes to the writer, which runs the very same function by its name
 * there; everywhere else (PostgreSQL, the command line, a writer's own thread) it simply runs. A use case's
 * arguments after the database and its reply must be plain data (no functions, no streams), and what it throws is
 * rebuilt on the calling side by its class.
 *
 * A new use case that opens a write transaction goes into this table; called past it, from a process that does not
 * write the file itself, its transaction is refused with a message saying so (the server tests run that way).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type UseCase = (db: Db, ...args: any[]) => Promise<unknown>;

const USE_CASES = {
  savePurchase: save.savePurchase,
  voidOrder: status.voidOrder,
  stockIn: status.stockIn,
  changeLine: lines.changeLine,
  replenishLine: lines.replenishLine,
  returnBoxes: lines.returnBoxes,
  writeOffOrders: writeoff.writeOffOrders,
  saveItem: catalogue.saveItem,
  saveSpec: catalogue.saveSpec,
  removeItem: catalogue.removeItem,
  removeSpec: catalogue.removeSpec,
  setItemFlag: catalogue.setItemFlag,
  saveStore: stores.saveStore,
  changePassword: accounts.changePassword,
  addStaff: staff.addStaff,
  setEnabled: staff.setEnabled,
  resetPassword: staff.resetPassword,
  setSaleStat: staff.setSaleStat,
  setSupplement: staff.setSupplement,
  saveGroup: groups.saveGroup,
  orderGroups: groups.orderGroups,
  removeGroup: groups.removeGroup,
  uploadSales: sales.uploadSales,
  takeStock: catalogue.takeStock,
  mergeStores: stores.mergeStores,
  setPermissions: staff.setPermissions,
  undoSalesImport: sales.undoSalesImport,
  setLosses: consoleLosses.setLosses,
  saveLoss: losses.saveLoss,
  cancelLoss: losses.cancelLoss,
  payStore: pay.payStore,
} satisfies Record<string, UseCase>;

type UseCases = typeof USE_CASES;

/** Far deeper than any member a use case reads, far shallower than a copy can go. */
const COPY_DEPTH = 64;

/** A plain object or array (what a request body is made of); anything else is copied as it is. */
const isContainer = (v: unknown): v is object =>
  Array.isArray(v) || (!!v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype);

/** A copy of a value without what lies `depth` levels below it (left out), made without recursion. */
function cutBelow(value: unknown, depth: number): unknown {
  if (!isContainer(value)) return value;
  const root: Record<string, unknown> | unknown[] = Array.isArray(value) ? [] : {};
  const pending: { from: object; to: Record<string, unknown> | unknown[]; level: number }[] = [
    { from: value, to: root, level: 1 },
  ];
  while (pending.length > 0) {
    const { from, to, level } = pending.pop()!;
    for (const [k, v] of Object.entries(from)) {
      if (!isContainer(v)) {
        (to as Record<string, unknown>)[k] = v;
        continue;
      }
      if (level >= depth) continue;
      const child: Record<string, unknown> | unknown[] = Array.isArray(v) ? [] : {};
      (to as Record<string, unknown>)[k] = child;
      pending.push({ from: v, to: child, level: level + 1 });
    }
  }
  return root;
}

function viaWriter<T extends Record<string, UseCase>>(table: T): T {
  const out: Record<string, UseCase> = {};
  for (const [name, run] of Object.entries(table))
    out[name] = async (db, ...args) => {
      const link = writerOf(db);
      if (!link) return run(db, ...args);
      let reply;
      try {
        reply = await link.send({ use: name, args });
      } catch (e) {
        if (!(e instanceof RangeError)) throw e;
        // A body nested deeper than a copy can go: only in a member that a schema lets through and no use case
        // reads (the deepest that any reads is a few levels). Sent without what lies below COPY_DEPTH.
        reply = await link.send({ use: name, args: args.map((a) => cutBelow(a, COPY_DEPTH)) });
      }
      return unwrap(reply);
    };
  return out as T;
}

export const {
  savePurchase,
  voidOrder,
  stockIn,
  changeLine,
  replenishLine,
  returnBoxes,
  writeOffOrders,
  saveItem,
  saveSpec,
  removeItem,
  removeSpec,
  setItemFlag,
  saveStore,
  changePassword,
  addStaff,
  setEnabled,
  resetPassword,
  setSaleStat,
  setSupplement,
  saveGroup,
  orderGroups,
  removeGroup,
  uploadSales,
  takeStock,
  mergeStores,
  setPermissions,
  undoSalesImport,
  setLosses,
  saveLoss,
  cancelLoss,
  payStore,
}: UseCases = viaWriter(USE_CASES);

registerErrorClass('Refusal', (e) => new Refusal(Number(e.code), e.message, String(e.fields?.reason ?? '')));
registerErrorClass('BadInput', (e) => new BadInput(e.message));
registerErrorClass('Forbidden', (e) => new Forbidden(e.message));
registerErrorClass('OutOfRange', (e) => new OutOfRange(e.message));

/** In the writer: runs what a serving process sent, on the writer's own database. */
export function writerHandler(db: Db): WriterHandler {
  const table = USE_CASES as Record<string, UseCase>;
  return async (request) => {
    if ('sql' in request) return runSentStatement(db, request);
    const run = Object.hasOwn(table, request.use) ? table[request.use] : undefined;
    if (!run) return { ok: false, error: { name: 'Error', message: `no use case ${request.use}` } };
    try {
      return { ok: true, value: await run(db, ...request.args) };
    } catch (err) {
      return { ok: false, error: sendError(err) };
    }
  };
}
