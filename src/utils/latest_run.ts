/**
 * Runs one load at a time where only the newest ask counts: an ask during a run makes that run's
 * result stale (never applied) and runs the load once more when it ends, on the inputs of then.
 */
export class LatestRun<T> {
  private running = false;
  private again = false;
  private disposed = false;

  constructor(
    private readonly load: () => Promise<T>,
    private readonly apply: (result: { value: T } | { error: unknown }) => void,
    private readonly onBusy: (busy: boolean) => void = () => {},
  ) {}

  get busy(): boolean {
    return this.running;
  }

  async ask(): Promise<void> {
    if (this.disposed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    this.onBusy(true);
    try {
      for (;;) {
        this.again = false;
        let result: { value: T } | { error: unknown };
        try {
          result = { value: await this.load() };
        } catch (error) {
          result = { error };
        }
        if (this.disposed) return;
        if (this.again) continue;
        this.apply(result);
        return;
      }
    } finally {
      this.running = false;
      if (!this.disposed) this.onBusy(false);
    }
  }

  /** The owner has gone: nothing is applied any more. */
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * A search field's results where only the newest query counts. Unlike LatestRun, queries do not
 * wait for each other: a fast answer to the newest keystroke shows at once, and a slow answer to
 * an earlier one is dropped when it comes. An empty query empties the results at once; a failed
 * search shows nothing new.
 */
export class LatestSearch<T> {
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly search: (query: string) => Promise<readonly T[]>,
    private readonly apply: (rows: readonly T[]) => void,
  ) {}

  /** Searches for the (trimmed) query; '' empties the results. */
  set(query: string): void {
    if (this.disposed) return;
    const mine = ++this.generation;
    if (query === '') {
      this.apply([]);
      return;
    }
    this.search(query).then(
      (rows) => {
        if (mine === this.generation && !this.disposed) this.apply(rows);
      },
      () => {},
    );
  }

  /** The owner has gone: nothing is applied any more. */
  dispose(): void {
    this.disposed = true;
  }
}
