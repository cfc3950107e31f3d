import autocannon from 'autocannon'

export interface Rate {
  /** requests per second */
  rate: number
  /** 99th percentile of the latency, ms */
  p99: number
  /** requests that failed or timed out (10 s) */
  failed: number
}

/**
 * Requests per second and p99 over `seconds`, after a one-second warm-up so the JIT has seen the route.
 * Failures throw unless `tolerate` is set: a slow query's timeouts are then counted, not hidden.
 */
export async function measure(
  url: string,
  connections: number,
  seconds: number,
  tolerate = false,
): Promise<Rate> {
  const maxOverallRequests = 300_000
  await autocannon({ url, connections, duration: 1, maxOverallRequests })
  const r = await autocannon({ url, connections, duration: seconds, maxOverallRequests })
  const failed = r.errors + r.timeouts + r.non2xx
  if (failed && !tolerate) throw new Error(`bench run had errors: ${JSON.stringify(r)}`)
  return { rate: r.requests.total / r.duration, p99: r.latency.p99, failed }
}

/** Alternating rounds, best of each, so a busy moment of the machine does not decide a ratio. */
export async function ratio(
  bareUrl: string,
  url: string,
  connections: number,
  seconds: number,
): Promise<{ bare: number; rate: number }> {
  let bare = 0
  let rate = 0
  for (let round = 0; round < 2; round++) {
    bare = Math.max(bare, (await measure(bareUrl, connections, seconds)).rate)
    rate = Math.max(rate, (await measure(url, connections, seconds)).rate)
  }
  return { bare, rate }
}
