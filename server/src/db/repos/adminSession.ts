import type { Db } from '../index.js';

/** Ends one session (signing out of the console); the staff member's other devices stay signed in. */
export async function revokeSession(db: Db, sessionId: number, at: string): Promise<void> {
  await db
    .updateTable('session')
    .set({ revoked_at: at })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}
