/**
 * A copy of some rows kept in step with the store's own commits, read on first use rather than at open, so
 * that opening does not grow with history. A change committed while the copy is being read is laid over it
 * once read (laying a change over a copy that already holds it changes nothing); one committed before the
 * read began is in what it reads.
 */
export class Mirror<T, C> {
  private value: T | null = null;
  private loading: Promise<T> | null = null;
  private readonly meanwhile: C[] = [];

  constructor(
    private readonly load: () => Promise<T>,
    private readonly apply: (value: T, change: C) => void,
  ) {}

  /** The copy once read; starts reading it otherwise. */
  loaded(): T | null {
    if (this.value === null) this.read().catch(() => undefined);
    return this.value;
  }

  read(): Promise<T> {
    if (this.value !== null) return Promise.resolve(this.value);
    this.loading ??= this.load().then(
      (value) => {
        for (const change of this.meanwhile.splice(0)) this.apply(value, change);
        this.value = value;
        return value;
      },
      (error: unknown) => {
        this.loading = null;
        this.meanwhile.length = 0;
        throw error;
      },
    );
    return this.loading;
  }

  /** After a commit has stored `change`. */
  note(change: C): void {
    if (this.value !== null) this.apply(this.value, change);
    else if (this.loading) this.meanwhile.push(change);
  }
}
