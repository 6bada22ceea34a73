/** A value now, or later: what a cache answers on the relay's per-frame path. */
export type MaybePromise<T> = T | Promise<T>;

/**
 * `next(value)` at once when the value is at hand, after it otherwise. A frame answered from
 * caches then costs no turn of the microtask queue and keeps its place before the next frame.
 */
export function andThen<T, U>(value: MaybePromise<T>, next: (value: T) => MaybePromise<U>): MaybePromise<U> {
  return value instanceof Promise ? value.then(next) : next(value);
}
