/**
 * Why a body does not fit its request schema, in one line naming the member and the rule it breaks
 * ("storeName: at most 50 characters"). Worked out from the schema and the value rather than from the validator's
 * error list: a member that may be null or a text reports its text's rule, not "must be null".
 */

type Schema = Record<string, unknown>;

const typeOf = (value: unknown): string =>
  value === null
    ? 'null'
    : Array.isArray(value)
      ? 'array'
      : Number.isInteger(value)
        ? 'integer'
        : typeof value;

const TYPE_NAMES: Record<string, string> = {
  null: 'null',
  boolean: 'true or false',
  integer: 'a whole number',
  number: 'a number',
  string: 'a text',
  object: 'an object',
  array: 'a list',
};

const fitsType = (schema: Schema, value: unknown): boolean => {
  if ('const' in schema)
    return typeof schema.const === typeof value || (schema.const === null) === (value === null);
  if (Array.isArray(schema.enum)) return schema.enum.some((v) => typeof v === typeof value);
  const t = typeOf(value);
  return schema.type === t || (schema.type === 'number' && t === 'integer');
};

const shown = (v: unknown) => (v === '' ? 'empty' : typeof v === 'string' ? `"${v}"` : String(v));

/** The alternatives of a schema, nested ones opened up. */
const leaves = (schema: Schema): Schema[] =>
  Array.isArray(schema.anyOf) ? (schema.anyOf as Schema[]).flatMap(leaves) : [schema];

const range = (s: Schema) =>
  typeof s.minimum === 'number' && typeof s.maximum === 'number' ? ` from ${s.minimum} to ${s.maximum}` : '';

/** One kind of value a schema takes, for a message. */
function describe(schema: Schema): string {
  if ('const' in schema) return shown(schema.const);
  if (Array.isArray(schema.enum)) return (schema.enum as unknown[]).map(shown).join(', ');
  if (typeof schema.description === 'string' && schema.type === 'string') return schema.description;
  if (schema.type === 'integer' || schema.type === 'number')
    return `${TYPE_NAMES[schema.type as string]}${range(schema)}`;
  return TYPE_NAMES[schema.type as string] ?? String(schema.type);
}

const kinds = (schemas: Schema[]) => [...new Set(schemas.map(describe))].join(' or ');

const length = (s: string) => [...s].length;

/** The first rule of `schema` that `value` breaks, without the member's name; null when it fits. */
function ruleBroken(
  schema: Schema,
  value: unknown,
  check: (s: Schema, v: unknown) => boolean,
): string | null {
  if (Array.isArray(schema.anyOf)) {
    const branches = leaves(schema);
    if (branches.some((b) => check(b, value))) return null;
    const same = branches.filter((b) => fitsType(b, value));
    // One alternative of the value's own kind: its rule is the one that matters.
    if (same.length === 1) return ruleBroken(same[0], value, check);
    return `must be ${kinds(same.length > 0 ? same : branches)}`;
  }
  if ('const' in schema) return value === schema.const ? null : `must be ${shown(schema.const)}`;
  if (Array.isArray(schema.enum))
    return schema.enum.includes(value)
      ? null
      : `must be one of ${(schema.enum as unknown[]).map(shown).join(', ')}`;
  if (!fitsType(schema, value)) return `must be ${describe(schema)}`;
  if (typeof value === 'string') {
    if (typeof schema.minLength === 'number' && length(value) < schema.minLength)
      return schema.minLength === 1 ? 'must not be empty' : `at least ${schema.minLength} characters`;
    if (typeof schema.maxLength === 'number' && length(value) > schema.maxLength)
      return `at most ${schema.maxLength} characters`;
    if (value.includes('\u0000')) return 'must not hold a NUL character';
    if (!check(schema, value))
      return schema.description ? `must be ${String(schema.description)}` : 'not in the expected form';
    return null;
  }
  if (typeof value === 'number') {
    if (typeof schema.minimum === 'number' && value < schema.minimum) return `at least ${schema.minimum}`;
    if (typeof schema.maximum === 'number' && value > schema.maximum) return `at most ${schema.maximum}`;
    return check(schema, value) ? null : 'not allowed';
  }
  if (Array.isArray(value)) {
    if (typeof schema.minItems === 'number' && value.length < schema.minItems)
      return `at least ${schema.minItems} ${schema.minItems === 1 ? 'entry' : 'entries'}`;
    if (typeof schema.maxItems === 'number' && value.length > schema.maxItems)
      return `at most ${schema.maxItems} entries`;
    if (schema.uniqueItems && new Set(value.map((v) => JSON.stringify(v))).size < value.length)
      return 'no entry twice';
    return check(schema, value) ? null : 'not allowed';
  }
  return check(schema, value) ? null : 'not allowed';
}

/** The member at fault and the rule: "detail.0.price: at most 32 characters"; null when nothing can be said. */
export function explain(
  schema: Schema,
  value: unknown,
  check: (s: Schema, v: unknown) => boolean,
  path = '',
): string | null {
  const at = (p: string) => (p === '' ? '请求体' : p);
  if (schema.type === 'object' && value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const properties = (schema.properties ?? {}) as Record<string, Schema>;
    const body = value as Record<string, unknown>;
    for (const key of (schema.required ?? []) as string[])
      if (!(key in body)) return `${path ? `${path}.` : ''}${key}: required`;
    for (const [key, member] of Object.entries(body)) {
      const name = path ? `${path}.${key}` : key;
      const sub = properties[key];
      if (!sub) {
        if (schema.additionalProperties === false) return `${name}: not a member of this request`;
        continue;
      }
      if (member === undefined || check(sub, member)) continue;
      return explain(sub, member, check, name);
    }
    return check(schema, value) ? null : `${at(path)}: not allowed`;
  }
  if (schema.type === 'array' && Array.isArray(value)) {
    const whole = ruleBroken({ ...schema, items: undefined }, value, () => true);
    if (whole) return `${at(path)}: ${whole}`;
    const items = schema.items as Schema | undefined;
    if (items)
      for (const [i, item] of value.entries())
        if (!check(items, item)) return explain(items, item, check, path ? `${path}.${i}` : String(i));
    return check(schema, value) ? null : `${at(path)}: not allowed`;
  }
  if (Array.isArray(schema.anyOf) && !check(schema, value)) {
    // a member that may be an object or a list: explain inside the branch of its kind
    const same = leaves(schema).filter((b) => fitsType(b, value));
    if (same.length === 1 && (same[0].type === 'object' || same[0].type === 'array'))
      return explain(same[0], value, check, path);
  }
  const rule = ruleBroken(schema, value, check);
  return rule === null ? null : `${at(path)}: ${rule}`;
}
