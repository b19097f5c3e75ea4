/**
 * How a rule says no. Each area keeps a table of its refusals (a code, never 200, and the short Chinese message the
 * screen shows) and raises them by name; the one error handler answers a Refusal with HTTP 200, `status` false, its
 * code and its message. Input the rules cannot read at all is a BadInput (HTTP 400); a record or action the caller
 * may not touch is Forbidden (HTTP 403).
 */

export interface RefusalEntry {
  readonly code: number;
  readonly message: string;
}

export type RefusalTable = Readonly<Record<string, RefusalEntry>>;

export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** The name of the table entry, for tests and logs; empty for a refusal built from a code alone. */
    readonly reason = '',
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/**
 * The raiser of one area's refusals: `orderRefusal('voided')`. A message may be given where the entry's text needs
 * a detail (the order at fault, the rule a password broke); the code stays the entry's.
 */
export function refusals<T extends RefusalTable>(table: T) {
  return (reason: keyof T & string, message?: string): Refusal =>
    new Refusal(table[reason].code, message ?? table[reason].message, reason);
}

/** A body that cannot be read (a number that is no number, a negative count, half a box): a bad request. */
export class BadInput extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadInput';
  }
}

/** The caller may not do this (a right the stall or the account lacks): HTTP 403. */
export class Forbidden extends Error {
  constructor(message = '无权访问该记录') {
    super(message);
    this.name = 'Forbidden';
  }
}
