// "service-list" requests per second (first page, default order, no filters) against a bare Fastify route.
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { buildServer } from '../src/app.ts'

const SECONDS = 3
const CONNECTIONS = 10

async function measure(url: string): Promise<number> {
  // a short warm-up so the JIT has seen the route
  await autocannon({ url, connections: CONNECTIONS, duration: 1 })
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS })
  if (r.errors || r.timeouts || r.non2xx) throw new Error(`bench run had errors: ${JSON.stringify(r)}`)
  return r.requests.total / r.duration
}

const bare = Fastify()
bare.get('/bare', () => ({ result: 'failed', msg: '' }))
const bareAddress = await bare.listen({ host: '127.0.0.1', port: 0 })

const service = await buildServer({ dbFile: ':memory:' })
const serviceAddress = await service.listen({ host: '127.0.0.1', port: 0 })
const query =
  'action=user%2Fservice-list&classid=&storeid=&labelid=&keyword=&order=default&page=1&pagesize=20'
const check = (await service.inject({ url: `/api/api.php?${query}` })).json() as { data?: unknown[] }
if (!Array.isArray(check.data) || check.data.length === 0) throw new Error('service-list answered no rows')

try {
  // Alternating rounds, best of each, so a busy moment of the machine does not decide the ratio.
  let bareRate = 0
  let listRate = 0
  for (let round = 0; round < 2; round++) {
    bareRate = Math.max(bareRate, await measure(`${bareAddress}/bare`))
    listRate = Math.max(listRate, await measure(`${serviceAddress}/api/api.php?${query}`))
  }
  console.log(`bare Fastify route: ${bareRate.toFixed(0)} requests/s`)
  console.log(`"service-list", first page of ${check.data.length}: ${listRate.toFixed(0)} requests/s`)
  console.log(`ratio service-list/bare: ${(listRate / bareRate).toFixed(2)}`)
} finally {
  await bare.close()
  await service.close()
}
