/*
 * Measures password hashing from outside: whether static files stay quick while hashes run, when
 * `HashPool` refuses work, which priority its threads get, and when a stored hash is replaced at
 * sign-in. The pool tests drive `HashPool` directly and compare its keys with Node's own
 * `scryptSync`; the others go through a whole server by injected requests. Each test closes its
 * pool or server in `finally`, so a failed expectation leaves no threads behind for the next one.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, test } from 'vitest'
import { buildServer } from '../src/app.ts'
import { BUSY, HashPool } from '../src/hashpool.ts'
import { CUSTOMER, digest, SALT, testServer } from './helpers.ts'

/**
 * Sorts a copy, so the caller's samples keep their order. For an even count it takes the upper
 * middle: 30 samples give index 15, the 16th smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

test('a flood of password changes leaves static files at most 5x slower than idle', async () => {
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-static-'))
  fs.mkdirSync(path.join(clientDir, 'assets'))
  fs.writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'x'.repeat(256 * 1024))
  const app = await buildServer({
    dbFile: ':memory:',
    clientDir,
    settings: { md5Salt: SALT, passwordChanges: 1_000_000, writesPerAccount: 1_000_000 },
  })
  try {
    const login = await app.inject({
      url: `/api/api.php?action=user/user-login&mobile=${CUSTOMER}&password=${digest('123456')}`,
    })
    const token = login.json().msg as string
    const fetchTimes = async (n: number) => {
      const times: number[] = []
      for (let i = 0; i < n; i++) {
        const t = performance.now()
        const res = await app.inject({ url: '/assets/app.js' })
        expect(res.statusCode).toBe(200)
        times.push(performance.now() - t)
      }
      return median(times)
    }
    // Warm-up whose times are thrown away, so first-request costs don't inflate the idle figure.
    await fetchTimes(5)
    const idle = await fetchTimes(30)
    let flooding = true
    let changes = 0
    const loop = async () => {
      while (flooding) {
        const r = await app.inject({
          url: `/api/api.php?action=user/info-save&token=${token}&password=${digest('abcdef')}`,
        })
        if (r.json().result === 'success') changes++
      }
    }
    const loops = Array.from({ length: 12 }, loop)
    // Timed once every loop has had a change through, so the hash threads are busy however loaded the machine.
    while (changes < 12) await new Promise((resolve) => setTimeout(resolve, 20))
    const busy = await fetchTimes(30)
    // Must come before the wait below: the loops end only once they see this flag false.
    flooding = false
    await Promise.all(loops)
    console.log(
      `static file: idle ${idle.toFixed(2)} ms, during ${changes} password changes ${busy.toFixed(2)} ms`,
    )
    expect(changes).toBeGreaterThan(12)
    // The 2 ms floor keeps timer noise from failing a fast machine: idle 0.2 ms allows 2 ms, idle
    // 1 ms allows 5 ms.
    expect(busy).toBeLessThanOrEqual(Math.max(5 * idle, 2))
  } finally {
    await app.close()
    fs.rmSync(clientDir, { recursive: true, force: true })
  }
}, 60_000)

test('past its queue the pool refuses at once, and takes work again when free', async () => {
  const pool = new HashPool(1, 1)
  const job = { secret: 'x', salt: Buffer.alloc(16), keylen: 32, N: 2 ** 13, r: 8, p: 2 }
  try {
    const running = [pool.scrypt(job), pool.scrypt(job)]
    // One job on the single thread and one in the queue fill the pool, so the third is turned away
    // without waiting.
    await expect(pool.scrypt(job)).rejects.toThrow(BUSY)
    const keys = await Promise.all(running)
    expect(keys[0].equals(crypto.scryptSync('x', Buffer.alloc(16), 32, { N: 2 ** 13, r: 8, p: 2 }))).toBe(
      true,
    )
    expect((await pool.scrypt(job)).equals(keys[1])).toBe(true)
  } finally {
    await pool.close()
  }
})

/** The nice value of each of this process's threads. */
function threadNices(): number[] {
  return fs.readdirSync('/proc/self/task').flatMap((tid) => {
    let stat: string
    try {
      stat = fs.readFileSync(`/proc/self/task/${tid}/stat`, 'utf8')
    } catch {
      // A thread of the runner that ended since the folder was read.
      return []
    }
    // Fields after the name in parentheses; the nice value is the 19th field of the line.
    return [Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16])]
  })
}

test.skipIf(process.platform !== 'linux')(
  'the pool hashes on threads below the process’s priority',
  async () => {
    const own = os.getPriority()
    const pool = new HashPool(3, 0, 4)
    const job = { secret: 'x', salt: Buffer.alloc(16), keylen: 32, N: 2 ** 10, r: 8, p: 1 }
    try {
      // With no queue, three jobs at once need all three threads.
      await Promise.all([pool.scrypt(job), pool.scrypt(job), pool.scrypt(job)])
      const nices = threadNices()
      // Linux caps nice at 19: from 0 the threads get 4, from 17 they get 19 and not 21.
      expect(nices.filter((n) => n === Math.min(19, own + 4))).toHaveLength(3)
      expect(nices).toContain(own)
    } finally {
      await pool.close()
    }
  },
)

test.each([
  ['N=2^14, p=1 (weaker) is made again at today’s cost', 2 ** 14, 1, /^scrypt\$8192\$8\$10\$/],
  ['N=2^17, p=1 (the earlier default) is kept as it is', 2 ** 17, 1, /^scrypt\$131072\$8\$1\$/],
])('a stored hash of %s, and signs in', async (_name, N, p, after) => {
  const s = await testServer()
  try {
    const salt = crypto.randomBytes(16)
    // scrypt needs about 128·N·r bytes, 128 MiB for N=2^17, which is over Node's default limit of
    // 32 MiB; this allows twice the need.
    const key = crypto.scryptSync(digest('123456'), salt, 32, { N, r: 8, p, maxmem: 256 * N * 8 })
    const stored = `scrypt$${N}$8$${p}$${salt.toString('base64')}$${key.toString('base64')}`
    const db = s.app.vantoro.db
    db.prepare('UPDATE accounts SET pass_hash = ? WHERE mobile = ?').run(stored, CUSTOMER)
    await s.login()
    const now = db.prepare('SELECT pass_hash FROM accounts WHERE mobile = ?').get(CUSTOMER) as {
      pass_hash: string
    }
    expect(now.pass_hash).toMatch(after)
    // Proves that whichever hash is stored now still verifies.
    await s.login()
  } finally {
    await s.app.close()
  }
})
