export {};

declare global {
  interface BenchState {
    fcp?: number;
    lcp?: number;
    usable?: number;
    tap?: number;
    switched?: number;
    /** The chat measurement: the newest message of the opened thread on screen. */
    newestShown?: number;
  }
  interface Window {
    __bench?: BenchState;
  }
}
