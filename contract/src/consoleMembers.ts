import { Type } from 'typebox';

/** Members every console body shares (the endpoint tables of the console and of the owner's books). */

export const RecordId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
/** A real calendar day, "YYYY-MM-DD". */
export const Day = Type.String({ format: 'date', maxLength: 10, description: 'a real day as YYYY-MM-DD' });
/** Like every endpoint, a body may name the caller's stall; another stall's is 403. */
export const Own = { supplierId: Type.Optional(RecordId) };
