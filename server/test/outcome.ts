import { BadInput, Refusal } from '../src/domain/refusal.js';

/** What a check gives, as a value to compare: the clean value, or the message that refused it. */
export function outcome<T>(check: () => T): { ok: true; value: T } | { ok: false; message: string } {
  try {
    return { ok: true, value: check() };
  } catch (e) {
    if (e instanceof Refusal || e instanceof BadInput) return { ok: false, message: e.message };
    throw e;
  }
}
