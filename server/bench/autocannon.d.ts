/**
 * Declares a promise-returning call as the module's default export; `measure()` passes it run
 * options and divides `requests.total` by `duration` to get its rate.
 */
declare module 'autocannon' {
  interface Options {
    url: string
    connections?: number
    duration?: number
    amount?: number
    maxOverallRequests?: number
    pipelining?: number
  }
  interface Result {
    requests: { average: number; total: number }
    non2xx: number
    errors: number
    timeouts: number
    /** ms */
    latency: { p50: number; p99: number; max: number }
    /** seconds */
    duration: number
  }
  function autocannon(opts: Options): Promise<Result>
  export default autocannon
}
