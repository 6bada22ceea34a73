/**
 * Runs one payment step per order at a time in this process. Asking the provider happens between
 * awaits, so two `orderPay` (or a pay and a cancel) for one order could otherwise interleave and
 * leave two payments open for one price.
 */
export class OrderLock {
  private readonly tails = new Map<number, Promise<unknown>>();

  async run<T>(orderid: number, step: () => Promise<T>): Promise<T> {
    const before = this.tails.get(orderid) ?? Promise.resolve();
    const mine = before.then(step, step);
    const tail = mine.catch(() => undefined);
    this.tails.set(orderid, tail);
    try {
      return await mine;
    } finally {
      if (this.tails.get(orderid) === tail) this.tails.delete(orderid);
    }
  }
}
