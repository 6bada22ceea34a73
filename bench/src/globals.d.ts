export {};

declare global {
  interface BenchState {
    fcp?: number;
    lcp?: number;
    usable?: number;
    tap?: number;
    switched?: number;
  }
  interface Window {
    __bench?: BenchState;
  }
}
