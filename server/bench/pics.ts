// Cold start: "service-list" page 1, then its 20 pictures as a browser asks for them (6 at a time), timed.
import { buildServer } from '../src/app.ts'
const app = await buildServer({ dbFile: ':memory:' })
const address = await app.listen({ host: '127.0.0.1', port: 0 })
const q = 'action=user%2Fservice-list&classid=&storeid=&labelid=&keyword=&order=default&page=1&pagesize=20'
const t0 = performance.now()
const list = (await (await fetch(`${address}/api/api.php?${q}`)).json()) as { data: { pic: string }[] }
const pics = list.data.map((s) => s.pic)
let next = 0
let worst = 0
// While the pictures load, a second client polls the list; its slowest answer shows any blocking.
let polling = true
const poll = (async () => {
  while (polling) {
    const t = performance.now()
    await (await fetch(`${address}/api/api.php?${q}`)).arrayBuffer()
    worst = Math.max(worst, performance.now() - t)
  }
})()
await Promise.all(
  Array.from({ length: 6 }, async () => {
    while (next < pics.length) {
      const pic = pics[next++]
      const r = await fetch(`${address}/${pic}`)
      if (r.status !== 200) throw new Error(`${pic}: ${r.status}`)
      await r.arrayBuffer()
    }
  }),
)
const total = performance.now() - t0
polling = false
await poll
console.log(
  `first page and its ${pics.length} pictures, cold: ${total.toFixed(0)} ms; slowest list answer meanwhile: ${worst.toFixed(0)} ms`,
)
await app.close()
