/**
 * Ambient types for the autocannon load generator: options go in, and the promise yields
 * throughput and latency figures.
 */
declare module 'autocannon' {
  interface Options {
    url: string
    connections?: number
    duration?: number
    workers?: number
    headers?: Record<string, string>
    /** Asked in turn by each connection, in place of `url`'s path. */
    requests?: { method?: string; path: string; headers?: Record<string, string> }[]
  }
  interface Histogram {
    average: number
    p50: number
    p99: number
  }
  interface Result {
    requests: Histogram & { total: number }
    latency: Histogram
    errors: number
    /**
     * Not included in `errors`, which counts connection errors and timeouts, so check both.
     */
    non2xx: number
    duration: number
  }
  function autocannon(opts: Options): Promise<Result>
  export default autocannon
}
