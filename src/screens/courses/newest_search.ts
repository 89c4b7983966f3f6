/**
 * Incremental search where only the newest ask counts: an answer that arrives after a later
 * keystroke is dropped, so a slow early query never replaces the results of a later one.
 */
export class NewestSearch<T> {
  private generation = 0;

  constructor(private readonly apply: (rows: readonly T[]) => void) {}

  /** Starts a search, or with null empties the results at once. A failed search shows nothing new. */
  run(search: (() => Promise<readonly T[]>) | null): void {
    const mine = ++this.generation;
    if (!search) {
      this.apply([]);
      return;
    }
    search().then(
      (rows) => {
        if (mine === this.generation) this.apply(rows);
      },
      () => {},
    );
  }
}
