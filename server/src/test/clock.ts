import type { Clock } from '../clock.js';

/** A clock that only moves when told to. Starts on a weekday morning, China time. */
export class TestClock implements Clock {
  constructor(private current: number = Date.UTC(2024, 5, 3, 2, 0, 0)) {}

  now(): number {
    return this.current;
  }

  advance(ms: number): void {
    this.current += ms;
  }

  set(ms: number): void {
    this.current = ms;
  }
}
