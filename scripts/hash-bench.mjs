// node scripts/hash-bench.mjs: what each of OWASP's equal scrypt costs takes on this machine: one hash alone
// (median of five), and BURST hashes (default 200) at once through the service's hash pool (HASH_THREADS,
// default every core; HASH_NICE as the service) with the least time that burst can take, BURST x one / threads.
// A benchmark for a person to read, not a test; run it at normal priority and read the load it prints.
import { scryptSync } from 'node:crypto'
import { availableParallelism, loadavg } from 'node:os'
import { tsImport } from 'tsx/esm/api'

const { HashPool } = await tsImport('../server/src/hashpool.ts', import.meta.url)
const BURST = Number(process.env.BURST || 200)
const THREADS = Number(process.env.HASH_THREADS || availableParallelism())
const NICE = Number(process.env.HASH_NICE ?? 5)
const COSTS = [
  [17, 8, 1],
  [16, 8, 2],
  [15, 8, 3],
  [14, 8, 5],
  [13, 8, 10],
]
const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1]

console.log(`${THREADS} hash threads, nice +${NICE}, bursts of ${BURST}`)
for (const [n, r, p] of COSTS) {
  const N = 2 ** n
  const job = { secret: 'x'.repeat(32), salt: Buffer.alloc(16, 1), keylen: 32, N, r, p }
  const opts = { N, r, p, maxmem: 256 * N * r * p }
  const one = median(
    Array.from({ length: 5 }, () => {
      const t = performance.now()
      scryptSync(job.secret, job.salt, 32, opts)
      return performance.now() - t
    }),
  )
  const load = loadavg()[0].toFixed(1)
  const pool = new HashPool(THREADS, BURST, NICE)
  try {
    // Threads started before the clock runs.
    await Promise.all(Array.from({ length: THREADS }, () => pool.scrypt(job)))
    const t = performance.now()
    await Promise.all(Array.from({ length: BURST }, () => pool.scrypt(job)))
    const burst = performance.now() - t
    console.log(
      `N=2^${n}, r=${r}, p=${p}: one alone ${one.toFixed(0)} ms; ${BURST} at once ${burst.toFixed(0)} ms ` +
        `(${((burst * THREADS) / BURST).toFixed(0)} ms each per thread; least ${((BURST * one) / THREADS).toFixed(0)} ms); load ${load}`,
    )
  } finally {
    await pool.close()
  }
}
