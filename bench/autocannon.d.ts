// The part of autocannon's interface the benchmarks use (the package ships no types).
declare module 'autocannon' {
  // Merges with the function of the same name below, so the one default export carries both the
  // call and its types.
  namespace autocannon {
    interface Options {
      url: string;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
      connections?: number;
      duration?: number;
      /**
       * Total requests to send; when set, `duration` is ignored.
       */
      amount?: number;
    }
    interface Histogram {
      average: number;
      p50: number;
      p99: number;
      max: number;
    }
    interface Result {
      requests: Histogram & { total: number };
      latency: Histogram;
      throughput: Histogram;
      /**
       * Already includes `timeouts`, so adding the two counts those twice.
       */
      errors: number;
      timeouts: number;
      non2xx: number;
    }
  }
  function autocannon(opts: autocannon.Options): Promise<autocannon.Result>;
  export default autocannon;
}
