// Nested transactions over one connection, shared by both SQLite drivers: the outermost level
// is BEGIN IMMEDIATE ... COMMIT, inner levels are savepoints.

export class TransactionNesting {
  private depth = 0;
  private readonly exec: (sql: string) => Promise<void>;

  constructor(exec: (sql: string) => Promise<void>) {
    this.exec = exec;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    const outermost = this.depth === 0;
    const name = `quillon_sp${this.depth}`;
    await this.exec(outermost ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${name}`);
    this.depth++;
    try {
      const result = await work();
      await this.exec(outermost ? 'COMMIT' : `RELEASE ${name}`);
      return result;
    } catch (e) {
      // Also after a refused COMMIT (a deferred constraint), which leaves the transaction open.
      // When SQLite has already rolled back on its own (a full disk), there is nothing to end.
      await this.exec(outermost ? 'ROLLBACK' : `ROLLBACK TO ${name}; RELEASE ${name}`).catch(() => undefined);
      throw e;
    } finally {
      this.depth--;
    }
  }
}
