// "push" requests per second with a valid session against a bare Fastify route, loopback only.
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { buildServer } from '../src/app.ts'
import { passwordDigest } from '../src/auth.ts'
import { readSettings } from '../src/settings.ts'

const SECONDS = 3
const CONNECTIONS = 10
const MAX_REQUESTS = 300_000

async function measure(url: string): Promise<number> {
  // a short warm-up so the JIT has seen the route
  await autocannon({ url, connections: CONNECTIONS, duration: 1, maxOverallRequests: MAX_REQUESTS })
  const r = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    maxOverallRequests: MAX_REQUESTS,
  })
  if (r.errors || r.timeouts || r.non2xx) throw new Error(`bench run had errors: ${JSON.stringify(r)}`)
  return r.requests.total / r.duration
}

const bare = Fastify()
bare.get('/bare', () => ({ result: 'failed', msg: '' }))
const bareAddress = await bare.listen({ host: '127.0.0.1', port: 0 })

const service = await buildServer({ dbFile: ':memory:' })
const serviceAddress = await service.listen({ host: '127.0.0.1', port: 0 })
const { md5Salt, demoPassword } = readSettings()
const password = passwordDigest(md5Salt, demoPassword)
const login = await service.inject({
  url: `/api/api.php?action=user/user-login&mobile=13800000001&password=${password}`,
})
const token = (login.json() as { msg: string }).msg
const check = await service.inject({ url: `/api/api.php?action=user/push&token=${token}` })
if (check.json().msg !== '') throw new Error(`push did not answer as expected: ${check.body}`)

try {
  // Two alternating rounds, best of each, so a busy moment of the machine does not decide the ratio.
  let bareRate = 0
  let pushRate = 0
  for (let round = 0; round < 2; round++) {
    bareRate = Math.max(bareRate, await measure(`${bareAddress}/bare`))
    pushRate = Math.max(
      pushRate,
      await measure(`${serviceAddress}/api/api.php?action=user%2Fpush&token=${token}`),
    )
  }
  console.log(`bare Fastify route: ${bareRate.toFixed(0)} requests/s`)
  console.log(`"push" with a valid token: ${pushRate.toFixed(0)} requests/s`)
  console.log(`ratio push/bare: ${(pushRate / bareRate).toFixed(2)}`)
} finally {
  await bare.close()
  await service.close()
}
