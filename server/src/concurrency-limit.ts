/**
 * Runs at most `max` jobs at once; the rest wait in the order they came. Used where a job occupies
 * one of libuv's few pool threads, so one kind of work cannot take them all.
 */
export class ConcurrencyLimit {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private max: number) {
    if (!Number.isInteger(max) || max < 1) throw new RangeError('a concurrency limit is a whole number of at least 1');
  }

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  /** A new bound; jobs already running finish, and waiting ones start as far as it allows. */
  resize(max: number): void {
    if (!Number.isInteger(max) || max < 1) throw new RangeError('a concurrency limit is a whole number of at least 1');
    this.max = max;
    this.startWaiting();
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await job();
    } finally {
      this.running -= 1;
      this.startWaiting();
    }
  }

  private startWaiting(): void {
    while (this.running < this.max && this.waiting.length > 0) {
      // The slot passes straight to the next in line, so a newcomer cannot overtake it.
      this.running += 1;
      this.waiting.shift()!();
    }
  }
}
