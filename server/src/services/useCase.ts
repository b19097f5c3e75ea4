import type { Db } from '../db/index.js';
import type { RequestKey } from './once.js';

/** When a use case runs: the moment it acts at, and the time zone of the business day that moment falls in. */
export interface At {
  now: Date;
  tz: string;
}

/**
 * The shape of every use case, reads and writes alike: the database, who acts (`Actor` of tx.ts or one of its
 * kinds: a staff member of a stall, a console owner, the administrator on the command line), what they ask
 * (`input`), when (`at`), and for a write that may be repeated the request's Idempotency-Key (`once`; null or
 * missing: no key). Every function of services/ that the routes, the console or the command line call takes it.
 */
export type UseCase<A, I, R> = (db: Db, actor: A, input: I, at: At, once?: RequestKey | null) => Promise<R>;
