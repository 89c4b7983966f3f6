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
