import {
  consoleBooksEndpoints,
  consoleEndpoints,
  consoleUpkeepEndpoints,
  catalogueEndpoints,
  lossEndpoints,
  endpoints,
  purchaseEndpoints,
  sessionEndpoints,
  statisticsEndpoints,
  storeEndpoints,
  type EndpointName,
} from '@purchasing/contract';
import type { TSchema } from 'typebox';
import { ACCOUNT_REFUSALS, OPEN_BEFORE_PASSWORD_CHANGE } from '../domain/accounts.js';
import { BOOKS_REFUSALS } from '../domain/books.js';
import { CATALOGUE_REFUSALS } from '../domain/catalogue.js';
import { LOSS_REFUSALS } from '../domain/losses.js';
import { REFUSALS } from '../domain/orders.js';
import { PERMISSION_REFUSALS } from '../domain/permissions.js';
import type { RefusalTable } from '../domain/refusal.js';
import { STORE_REFUSALS } from '../domain/stores.js';
import { MAX_BODY_DEPTH } from './bodyChecks.js';
import { CONSOLE_REFUSALS } from '../services/console/refusals.js';

/**
 * The reply bodies of the endpoints as JSON Schema: the envelope around each endpoint's payload (from the contract)
 * on success, and around a message on a refusal or a failure. The OpenAPI description shows them and the tests
 * validate every reply against them; production replies are serialised without them (see README).
 */

/** Several areas' refusals as one table, each entry's name kept apart by its area's. */
const joined = (tables: Record<string, RefusalTable>): RefusalTable =>
  Object.fromEntries(
    Object.entries(tables).flatMap(([area, table]) =>
      Object.entries(table).map(([name, entry]) => [`${area}.${name}`, entry]),
    ),
  );

/** The endpoint groups of the contract, with the refusals each may answer (HTTP 200, `status` false). */
export const GROUPS: { tag: string; names: string[]; refusals: RefusalTable }[] = [
  { tag: 'session', names: Object.keys(sessionEndpoints), refusals: ACCOUNT_REFUSALS },
  { tag: 'catalogue', names: Object.keys(catalogueEndpoints), refusals: CATALOGUE_REFUSALS },
  { tag: 'stores', names: Object.keys(storeEndpoints), refusals: STORE_REFUSALS },
  { tag: 'statistics', names: Object.keys(statisticsEndpoints), refusals: {} },
  {
    tag: 'purchases',
    names: Object.keys(purchaseEndpoints),
    refusals: joined({ orders: REFUSALS, permissions: PERMISSION_REFUSALS }),
  },
  { tag: 'console', names: Object.keys(consoleEndpoints), refusals: CONSOLE_REFUSALS },
  {
    tag: 'console upkeep',
    names: Object.keys(consoleUpkeepEndpoints),
    refusals: joined({ console: CONSOLE_REFUSALS, catalogue: CATALOGUE_REFUSALS, stores: STORE_REFUSALS }),
  },
  { tag: 'losses', names: Object.keys(lossEndpoints), refusals: LOSS_REFUSALS },
  {
    tag: 'console books',
    names: Object.keys(consoleBooksEndpoints),
    // The console's period rules hold here; a payment is a write-off and may answer the write-off's refusals too.
    refusals: joined({ books: BOOKS_REFUSALS, console: CONSOLE_REFUSALS, orders: REFUSALS }),
  },
];

const groupOf = new Map(GROUPS.flatMap((g) => g.names.map((n) => [n, g] as const)));

export const groupTag = (name: string): string | undefined => groupOf.get(name)?.tag;

/** A write that takes a key may answer that the key was used before for another request. */
const KEY_REFUSALS: RefusalTable = { idempotencyConflict: REFUSALS.idempotencyConflict };

/** A session whose password must be changed first is refused by every endpoint but these (route.ts). */
const GATE_REFUSALS: RefusalTable = { mustChangePassword: ACCOUNT_REFUSALS.mustChangePassword };

/** The refusals an endpoint may answer, code by code with their messages. */
export function refusalsOf(name: string): Map<number, string[]> {
  const tables = [groupOf.get(name)?.refusals ?? {}];
  if (endpoints[name as EndpointName]?.writes) tables.push(KEY_REFUSALS);
  if (name !== 'login' && !OPEN_BEFORE_PASSWORD_CHANGE.has(name)) tables.push(GATE_REFUSALS);
  const byCode = new Map<number, string[]>();
  for (const table of tables)
    for (const { code, message } of Object.values(table)) {
      const texts = byCode.get(code) ?? [];
      if (!texts.includes(message)) texts.push(message);
      byCode.set(code, texts);
    }
  return byCode;
}

/** The refusals as `code message` lines, one per code. */
export const refusalLines = (name: string): string[] =>
  [...refusalsOf(name)].map(([code, texts]) => `${code} ${texts.join(' / ')}`);

type JsonSchema = Record<string, unknown>;

/** A plain copy of a TypeBox schema: JSON Schema only, as a standard validator reads it. */
const plain = (schema: TSchema): JsonSchema => JSON.parse(JSON.stringify(schema)) as JsonSchema;

const envelope = (
  status: JsonSchema,
  code: JsonSchema,
  data: JsonSchema,
  description?: string,
): JsonSchema => ({
  ...(description ? { description } : {}),
  type: 'object',
  required: ['status', 'code', 'data'],
  additionalProperties: false,
  properties: {
    status: { type: 'boolean', ...status },
    code: { type: 'integer', ...code },
    data: data,
  },
});

const message = { type: 'string', minLength: 1, description: 'a short message in Chinese' };

/** A success: `status` true, `code` 200 and the payload. */
export const okEnvelope = (payload: TSchema, description = 'success'): JsonSchema =>
  envelope({ const: true }, { const: 200 }, { description: 'the payload', ...plain(payload) }, description);

/** A refusal of a rule: HTTP 200, `status` false, one of the endpoint's codes and the message. */
export function refusalEnvelope(name: string): JsonSchema | null {
  const codes = [...refusalsOf(name).keys()];
  if (codes.length === 0) return null;
  return envelope({ const: false }, { enum: codes }, message, `a refusal: ${refusalLines(name).join('; ')}`);
}

/** A request the server did not serve: HTTP status and `code` alike, a message in `data`. */
export const failureEnvelope = (status: number, description?: string): JsonSchema =>
  envelope({ const: false }, { const: status }, message, description);

/** Every HTTP 200 reply of an endpoint: its success, or one of its refusals. */
export function replyOf(name: EndpointName): JsonSchema {
  const reply = endpoints[name].reply;
  // An endpoint still declared without a reply schema fails the contract's tests; until then any payload passes.
  const ok = okEnvelope(reply ?? ({} as TSchema), reply ? 'success' : 'success (payload not described)');
  const refused = refusalEnvelope(name);
  return refused ? { anyOf: [ok, refused] } : ok;
}

/** A rule no schema can say, and the message of its 400. */
export interface BeyondSchema {
  rule: string;
  message: RegExp;
}

const NUL_ELSEWHERE: BeyondSchema = {
  rule: 'a NUL character in a member the schema does not name, or in its name',
  message: /^请求参数有误：含有无效字符$/,
};
const TOO_DEEP: BeyondSchema = {
  rule: `a body nested deeper than ${MAX_BODY_DEPTH} levels (in members the schema does not name)`,
  message: /^请求参数有误：嵌套层次过深$/,
};
const DECIMALS: BeyondSchema = {
  rule: 'a JSON number with more decimals than its member keeps (its x-decimals: money 2, weights 3, prices 4)',
  message: /格式有误$/,
};
const EXACT_RANGE: BeyondSchema = {
  rule: 'figures whose products or sums, or a stock, leave the range kept exactly',
  message: /^(请求参数有误：)?数值超出范围$/,
};
const SUPPLEMENT_DAY: BeyondSchema = {
  rule: 'a supplement day after today',
  message: /^补单日期不能晚于今天$/,
};
const FOREIGN_LINE: BeyondSchema = {
  rule: 'a line id that is not a line of the order being changed',
  message: /^明细不属于该采购单$/,
};

/**
 * Refusals with HTTP 400 of bodies that fit the request schema: rules no schema can say. The description lists them
 * under each endpoint's 400; the tests allow no other 400 for a body that fits. The console's bodies are closed
 * (no member beyond the schema's) and have none but the decimals of a payment's amount.
 */
export function beyondSchema(name: EndpointName): BeyondSchema[] {
  if (name === 'adminPay') return [DECIMALS];
  if (name in consoleEndpoints || name in consoleBooksEndpoints) return [];
  const rules = [NUL_ELSEWHERE, TOO_DEEP];
  if (name === 'purchaseSave') rules.push(DECIMALS, EXACT_RANGE, SUPPLEMENT_DAY, FOREIGN_LINE);
  else if (
    ['pchangePrice', 'pchangeWeight', 'pchangeBox', 'saveReturn', 'purchaseWriteoffOrder'].includes(name)
  )
    rules.push(DECIMALS, EXACT_RANGE);
  else if (endpoints[name].writes) rules.push(EXACT_RANGE);
  return rules;
}
