// The few parts of autocannon 8 that the benchmarks use (the package ships no types).
declare module 'autocannon' {
  export type SetupRequest = (request: { path?: string; body?: string }) => object;
  export interface Options {
    url: string;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    duration?: number;
    /** Threads that send; with them, functions are given as the paths of files that export them. */
    workers?: number;
    requests?: { setupRequest: SetupRequest | string }[];
  }
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    non2xx: number;
    errors: number;
    timeouts: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
