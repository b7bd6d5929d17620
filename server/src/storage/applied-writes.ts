import type { Db } from './database.ts';

const PRUNE_EVERY_MS = 60 * 60 * 1000;

/** Thrown inside a write's transaction when its id was applied before: the write is rolled back and answered as done. */
export class AlreadyApplied extends Error {
  constructor() {
    super('The write was applied before');
  }
}

/**
 * The write ids each account's app has had applied, so that a write sent again after a lost answer is applied
 * once. An id is kept as long as a session lives: no session can send it again after that.
 */
export class AppliedWrites {
  private readonly statements;
  private prunedAt = 0;

  constructor(
    db: Db,
    private readonly keepMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.statements = {
      has: db.prepare<[string, string], number>('SELECT 1 FROM applied_writes WHERE uid = ? AND write_id = ?').pluck(),
      record: db.prepare<[string, string, number]>(
        'INSERT INTO applied_writes (uid, write_id, applied_at) VALUES (?, ?, ?)',
      ),
      prune: db.prepare<[number]>('DELETE FROM applied_writes WHERE applied_at < ?'),
      forget: db.prepare<[string]>('DELETE FROM applied_writes WHERE uid = ?'),
    };
  }

  /** A deleted account's ids: no session of it is left to send one again. */
  forget(uid: string): void {
    this.statements.forget.run(uid);
  }

  /**
   * Inside the transaction of the write that `writeId` names: throws `AlreadyApplied` when it was, else keeps it
   * with the write.
   */
  claim(uid: string, writeId: string): void {
    if (this.statements.has.get(uid, writeId) !== undefined) throw new AlreadyApplied();
    const now = this.now();
    this.statements.record.run(uid, writeId, now);
    if (now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    this.statements.prune.run(now - this.keepMs);
  }
}
