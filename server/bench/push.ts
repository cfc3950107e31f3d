// "push" requests per second with a valid session against a bare Fastify route, loopback only.
import Fastify from 'fastify'
import { buildServer } from '../src/app.ts'
import { passwordDigest } from '../src/auth.ts'
import { readSettings } from '../src/settings.ts'
import { ratio } from './measure.ts'

const bare = Fastify()
// Has the same empty `msg` that the check below demands of "push", so the bare route answers with
// a comparably small body.
bare.get('/bare', () => ({ result: 'failed', msg: '' }))
const bareAddress = await bare.listen({ host: '127.0.0.1', port: 0 })

const service = await buildServer({ dbFile: ':memory:' })
const serviceAddress = await service.listen({ host: '127.0.0.1', port: 0 })
const { md5Salt, demoPassword } = readSettings()
/**
 * Sign-in takes the salted digest, not the password itself, so it is computed here as a client
 * would.
 */
const password = passwordDigest(md5Salt, demoPassword)
const login = await service.inject({
  url: `/api/api.php?action=user/user-login&mobile=13800000001&password=${password}`,
})
const token = (login.json() as { msg: string }).msg
const check = await service.inject({ url: `/api/api.php?action=user/push&token=${token}` })
// Stops before anything is timed, so the figures cannot describe some other answer.
if (check.json().msg !== '') throw new Error(`push did not answer as expected: ${check.body}`)

try {
  // Two rounds of two URLs, each with 1 s of warm-up and 3 s of timing, take about 16 s.
  const r = await ratio(
    `${bareAddress}/bare`,
    `${serviceAddress}/api/api.php?action=user%2Fpush&token=${token}`,
    10,
    3,
  )
  console.log(`bare Fastify route: ${r.bare.toFixed(0)} requests/s`)
  console.log(`"push" with a valid token: ${r.rate.toFixed(0)} requests/s`)
  console.log(`ratio push/bare: ${(r.rate / r.bare).toFixed(2)}`)
} finally {
  await bare.close()
  await service.close()
}
