import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, test } from 'vitest'
import { buildServer } from '../src/app.ts'
import { CUSTOMER, digest, SALT } from './helpers.ts'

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
    await new Promise((resolve) => setTimeout(resolve, 300))
    const busy = await fetchTimes(30)
    flooding = false
    await Promise.all(loops)
    console.log(
      `static file: idle ${idle.toFixed(2)} ms, during ${changes} password changes ${busy.toFixed(2)} ms`,
    )
    expect(changes).toBeGreaterThan(12)
    expect(busy).toBeLessThanOrEqual(Math.max(5 * idle, 2))
  } finally {
    await app.close()
    fs.rmSync(clientDir, { recursive: true, force: true })
  }
}, 60_000)
