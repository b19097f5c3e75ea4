import fc from 'fast-check';
import { NO_NUL } from '@purchasing/contract';

/**
 * fast-check arbitraries of the values a JSON Schema allows, for the request schemas of the contract. Written here
 * rather than taken from a package: the one package that does this (json-schema-fast-check) is a 0.0.x release
 * built on fast-check 1 and faker 4, and the schemas of the contract use a small, fixed set of keywords. A keyword
 * this generator does not know throws, so that a schema is never sampled more loosely than it reads.
 */

export type JsonSchema = Record<string, unknown>;

const KNOWN = new Set([
  'type',
  'anyOf',
  'const',
  'enum',
  'properties',
  'required',
  'additionalProperties',
  'items',
  'minItems',
  'maxItems',
  'uniqueItems',
  'minLength',
  'maxLength',
  'pattern',
  'format',
  'minimum',
  'maximum',
  'x-decimals',
  'description',
  'title',
  'default',
  'examples',
]);

/** Strings of the formats the contract uses. */
const FORMATS: Record<string, () => fc.Arbitrary<string>> = {
  date: () =>
    fc.date({ min: new Date('0001-01-01'), max: new Date('9999-12-31'), noInvalidDate: true }).map(iso),
  day: () =>
    fc
      .tuple(
        fc.date({ min: new Date('0001-01-01'), max: new Date('9999-12-31'), noInvalidDate: true }),
        fc.constantFrom('-', '/'),
        fc.boolean(),
        fc.constantFrom('', ' '),
      )
      .map(([d, sep, short, pad]) => {
        const [y, m, day] = iso(d).split('-');
        const part = (p: string) => (short ? String(Number(p)) : p);
        return `${pad}${y}${sep}${part(m)}${sep}${part(day)}${pad}`;
      }),
};

function iso(d: Date): string {
  return d.toISOString().slice(0, 10);
}

function stringOf(schema: JsonSchema): fc.Arbitrary<string> {
  const minLength = (schema.minLength as number | undefined) ?? 0;
  const maxLength = (schema.maxLength as number | undefined) ?? 1000;
  const fits = (s: string) => {
    const n = [...s].length;
    return n >= minLength && n <= maxLength;
  };
  if (schema.format !== undefined) {
    const make = FORMATS[schema.format as string];
    if (!make) throw new Error(`no generator for the format ${String(schema.format)}`);
    const re = schema.pattern ? new RegExp(schema.pattern as string, 'u') : null;
    return make().filter((s) => fits(s) && (!re || re.test(s)));
  }
  if (schema.pattern !== undefined && schema.pattern !== NO_NUL) {
    const re = new RegExp(schema.pattern as string, 'u');
    // fast-check cannot make texts of a lookahead: made without them, then kept where the whole pattern holds
    const loose = new RegExp(withoutLookaheads(schema.pattern as string), 'u');
    return fc.stringMatching(loose, { size: 'small' }).filter((s) => fits(s) && re.test(s));
  }
  const any = fc.string({ unit: 'grapheme', minLength, maxLength: Math.min(maxLength, 40) });
  // Texts at the limit too, of one- and two-unit characters alike.
  const atLimit = fc
    .constantFrom('x', '苹', '😀')
    .map((c) => c.repeat(Math.max(minLength, Math.min(maxLength, 5000))));
  const noNul = (s: string) => !s.includes('\u0000');
  return fc
    .oneof({ arbitrary: any, weight: 4 }, { arbitrary: atLimit, weight: 1 })
    .filter((s) => fits(s) && noNul(s));
}

/** The pattern with its `(?!…)` groups taken out. */
function withoutLookaheads(pattern: string): string {
  let out = '';
  for (let i = 0; i < pattern.length; i++) {
    if (pattern.startsWith('(?!', i) && pattern[i - 1] !== '\\') {
      let depth = 0;
      for (; i < pattern.length; i++) {
        if (pattern[i] === '\\') i++;
        else if (pattern[i] === '(') depth++;
        else if (pattern[i] === ')' && --depth === 0) break;
      }
      continue;
    }
    out += pattern[i];
  }
  return out;
}

function numberOf(schema: JsonSchema, integer: boolean): fc.Arbitrary<number> {
  const min = (schema.minimum as number | undefined) ?? -Number.MAX_SAFE_INTEGER;
  const max = (schema.maximum as number | undefined) ?? Number.MAX_SAFE_INTEGER;
  const edges = fc.constantFrom(min, max, ...[0, 1, -1].filter((n) => n >= min && n <= max));
  if (integer) {
    const lo = Math.ceil(min);
    const hi = Math.floor(max);
    return fc.oneof(
      fc.integer({ min: Math.max(lo, -(2 ** 31)), max: Math.min(hi, 2 ** 31 - 1) }),
      fc.integer({ min: lo, max: hi }),
      edges,
    );
  }
  const decimals = schema['x-decimals'] as number | undefined;
  if (decimals !== undefined) {
    // A number of at most that many decimals: a whole number of its smallest unit.
    const unit = 10 ** decimals;
    const scaled = fc.integer({ min: Math.ceil(min * unit), max: Math.floor(max * unit) });
    return fc.oneof(
      scaled.map((n) => Number((n / unit).toFixed(decimals))),
      edges,
    );
  }
  return fc.oneof(fc.double({ min, max, noNaN: true, noDefaultInfinity: true }), edges);
}

function objectOf(schema: JsonSchema): fc.Arbitrary<Record<string, unknown>> {
  const properties = (schema.properties ?? {}) as Record<string, JsonSchema>;
  const required = new Set((schema.required ?? []) as string[]);
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [key, member] of Object.entries(properties)) model[key] = arbitraryOf(member);
  return fc.record(model, {
    requiredKeys: Object.keys(properties).filter((k) => required.has(k)),
  }) as fc.Arbitrary<Record<string, unknown>>;
}

/** Any value the schema allows. */
export function arbitraryOf(schema: JsonSchema): fc.Arbitrary<unknown> {
  for (const key of Object.keys(schema))
    if (!KNOWN.has(key)) throw new Error(`no generator for the keyword ${key}`);
  if ('const' in schema) return fc.constant(schema.const);
  if (Array.isArray(schema.enum)) return fc.constantFrom(...(schema.enum as unknown[]));
  if (Array.isArray(schema.anyOf)) return fc.oneof(...(schema.anyOf as JsonSchema[]).map(arbitraryOf));
  switch (schema.type) {
    case 'null':
      return fc.constant(null);
    case 'boolean':
      return fc.boolean();
    case 'string':
      return stringOf(schema);
    case 'integer':
      return numberOf(schema, true);
    case 'number':
      return numberOf(schema, false);
    case 'object':
      return objectOf(schema);
    case 'array': {
      const items = arbitraryOf(schema.items as JsonSchema);
      const constraints = {
        minLength: (schema.minItems as number | undefined) ?? 0,
        maxLength: Math.max(
          (schema.minItems as number | undefined) ?? 0,
          Math.min((schema.maxItems as number | undefined) ?? 5, 5),
        ),
      };
      return schema.uniqueItems
        ? fc.uniqueArray(items, { ...constraints, selector: (v) => JSON.stringify(v) })
        : fc.array(items, constraints);
    }
    default:
      throw new Error(`no generator for the type ${String(schema.type)}`);
  }
}
