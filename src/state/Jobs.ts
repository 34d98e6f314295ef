import { computed, makeObservable, observable, runInAction, when } from 'mobx';

/**
 * The jobs that write the archive or hand files out (imports, restores, backups, exports of
 * messages): a reload in the middle of one would lose it, so an update of the application waits
 * until none runs.
 */
export class Jobs {
  running = 0;

  constructor() {
    makeObservable(this, { running: observable, idle: computed });
  }

  get idle(): boolean {
    return this.running === 0;
  }

  /** Runs `work` as a job: it counts from its start to its end, either way. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    runInAction(() => this.running++);
    try {
      return await work();
    } finally {
      runInAction(() => this.running--);
    }
  }

  /** Settles once no job runs. */
  whenIdle(): Promise<void> {
    return when(() => this.idle);
  }
}
