import type { Db } from './database.ts';

/** What an operator decided, by whom and when: kept by the server, outside the documents the apps read. */
export interface Decision {
  /** Milliseconds since the epoch. */
  at: number;
  operator: string;
  /** The command that decided it, e.g. "withdrawal complete". */
  action: string;
  /** What it was about: an account's e-mail or uid, a request's id. */
  subject: string;
  /** What else the operator gave, such as the bank's reference of a payment; "" when nothing. */
  detail: string;
}

export class DecisionLog {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      add: db.prepare<[Decision]>(
        'INSERT INTO decisions (at, operator, action, subject, detail) VALUES (@at, @operator, @action, @subject, @detail)',
      ),
      since: db.prepare<[number], Decision>(
        'SELECT at, operator, action, subject, detail FROM decisions WHERE at >= ? ORDER BY id',
      ),
    };
  }

  record(decision: Decision): void {
    this.statements.add.run(decision);
  }

  /** The decisions taken at `since` or later, in the order they were taken. */
  since(since: number): Decision[] {
    return this.statements.since.all(since);
  }
}
