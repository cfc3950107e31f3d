/*
 * Pins down small shared rules: flag readings, money and score texts, the one-run guard, the grid
 * badge, the trimming of reply records, the start of a chat and the paged list. Pure rules are
 * called directly with values, while the chat and the list run in a test app whose replies arrive
 * as the clock is advanced. A reply is scripted or held before the call that asks for it. The list
 * tests often check the requests sent as well as the items, because a needless extra request can
 * leave the items looking right.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp } from '../platform/testing'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { centsText, sumCents, timesCents, toCents, yuan } from './cents'
import { scoreText } from './format'
import { chatRoute, startChat } from './chat'
import { isSet, loosely1, propFlag } from './flags'
import { inFlight } from './inflight'
import { createPagedList } from './paged'
import { MAX_TEXT_LENGTH, recordOf, recordsOf } from './records'
import { gridBadge } from '../components/gridBadge/gridBadge'

describe('flags', () => {
  // The last three columns are the answers of `isSet`, `loosely1` and `propFlag`. They part on
  // purpose-built cases: the number 0 is not set but counts as true for a property, and the text
  // 'false' is set but false as a property.
  test.each([
    ['true', true, true, true, true],
    ['false', false, false, false, false],
    ['0', 0, false, false, true],
    ['1', 1, true, true, true],
    ['2', 2, true, false, true],
    ['text "0"', '0', true, false, true],
    ['text "1"', '1', true, true, true],
    ['empty text', '', false, false, true],
    ['text "false"', 'false', true, false, false],
    ['null', null, false, false, false],
  ])('%s', (_name, v, set, one, prop) => {
    expect([isSet(v), loosely1(v), propFlag(v)]).toEqual([set, one, prop])
  })
})

test('money in cents: sums and products do not drift, odd texts count as 0', () => {
  expect(sumCents(['0.1', 0.2])).toBe(30)
  expect(timesCents('19.9', '3')).toBe(5970)
  // A quantity that is no number becomes 0, so the product is 0 cents and not NaN, which would
  // spoil a later sum.
  expect(timesCents('19.9', 'x')).toBe(0)
  expect(toCents('1.005')).toBe(101)
  expect(toCents('abc')).toBe(0)
  // 5 cents needs its second decimal padded to '05', and -150 is split without its sign: flooring
  // -1.5 directly would give -2.
  expect([centsText(5970), centsText(5), centsText(-150)]).toEqual(['59.70', '0.05', '-1.50'])
})

test('money and scores drawn by one formatter each: one currency sign, the value as sent', () => {
  // An absent amount leaves the bare sign; the word undefined must not reach a screen.
  expect([yuan('97.00'), yuan(8), yuan(undefined)]).toEqual(['￥97.00', '￥8', '￥'])
  expect([scoreText(4.8), scoreText('96')]).toEqual(['评分 4.8', '评分 96'])
})

// The added-services screen keeps the half-width sign of its price tag, which its screen's rules spell out.
const OWN_SIGN = new Set(['pages/order/addservice.vue'])
// Reads the source files as text, so a sign typed into a new screen fails here without that screen
// having a test.
test('no drawing spells a currency sign or a score label of its own', () => {
  const src = join(__dirname, '..')
  // Test files are left out because their expected values spell the sign, as those in this file
  // do.
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory()
        ? walk(join(dir, e.name))
        : /\.(vue|ts)$/.test(e.name) && !/\.test\.ts$/.test(e.name)
          ? [join(dir, e.name)]
          : [],
    )
  const offenders = walk(src).flatMap((file) => {
    const rel = file.slice(src.length + 1)
    if (rel === 'toolkit/cents.ts' || rel === 'toolkit/format.ts' || OWN_SIGN.has(rel)) return []
    const code = readFileSync(file, 'utf8')
    // Both widths of the sign count, wherever they stand in the file, comments included. The score
    // label counts only when a template interpolation follows it directly.
    return /[¥￥]|评分 \{\{/.test(code) ? [rel] : []
  })
  expect(offenders).toEqual([])
})

test('in flight: taps while a run is under way are ignored until done', () => {
  const f = inFlight()
  let runs = 0
  let finish = () => {}
  // The run stays open because its `done` is kept in `finish` and not called yet.
  expect(f.run((done) => ((runs++, (finish = done)), undefined))).toBe(true)
  expect(f.run(() => runs++)).toBe(false)
  expect(f.busy).toBe(true)
  finish()
  // Each run has its own `finished` flag, so a repeated `done` does nothing, and a late one could
  // not release a run started afterwards.
  finish()
  expect(f.busy).toBe(false)
  // `done` may come before `start` returns: `busy` is set ahead of the call, so it ends up false
  // and the run still reports true. The ignored tap added nothing, hence two runs.
  expect(f.run((done) => (runs++, done()))).toBe(true)
  expect(runs).toBe(2)
})

test('grid badge rule', () => {
  // A count of 1, as number or text, is a dot instead of a digit. 99 is still written out while
  // 100 becomes '99+', and text that is no number draws nothing.
  expect([0, '', undefined, 1, '1', 5, 99, 100, 'x'].map((n) => gridBadge(n))).toEqual([
    { kind: 'none' },
    { kind: 'none' },
    { kind: 'none' },
    { kind: 'dot' },
    { kind: 'dot' },
    { kind: 'text', text: '5' },
    { kind: 'text', text: '99' },
    { kind: 'text', text: '99+' },
    { kind: 'none' },
  ])
})

test('records of a reply list: non-records dropped, long lists cut, non-lists empty', () => {
  // An array inside the list is no record either, so [1] is dropped along with null, the text and
  // the number.
  expect(recordsOf([{ id: 1 }, null, 'x', 3, [1], { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }])
  expect(recordsOf({ id: 1 })).toEqual([])
  expect(recordsOf(Array.from({ length: 5000 }, (_, id) => ({ id })))).toHaveLength(1000)
})

test('texts of a reply record are cut to a drawable length when read; the reply itself is left alone', () => {
  const huge = '长'.repeat(1024 * 1024)
  const sent = { id: 1, name: huge, intro: 'short', price: 5 }
  const [row] = recordsOf([sent, { id: 2, name: 'ok' }])
  // The cut is made on a copy; the check on `sent.name` further down would fail if the reply were
  // trimmed in place.
  expect(row.name).toBe(huge.slice(0, MAX_TEXT_LENGTH))
  expect([row.intro, row.price]).toEqual(['short', 5])
  expect(sent.name).toHaveLength(1024 * 1024)
  expect(recordOf<{ title: string }>({ title: huge }).title).toHaveLength(MAX_TEXT_LENGTH)
  const kept = { id: 3, name: 'x'.repeat(MAX_TEXT_LENGTH) }
  // A text of exactly the limit is not too long, and a record that needs no cut comes back as the
  // same object, without a copy.
  expect(recordsOf([kept])[0]).toBe(kept)
})

test('conversation starter: chat-create, then the chat route with the eight keys encoded', async () => {
  const t = await createTestApp({ screens: { 'pages/msg/chat/chat': () => ({ state: {} }) } })
  const conv = {
    id: 9,
    other_type: 's',
    other_id: 4,
    other_name: '洁净 & 家',
    other_headimgurl: 'upload/s.png',
    my_id: 1,
    my_name: '我',
    my_headimgurl: '',
  }
  // The name holds a space and an ampersand. Sent bare, the ampersand would end `other_name` early
  // and start a new key, so it has to appear as %26. The empty last value keeps its key.
  expect(chatRoute(conv)).toBe(
    '/pages/msg/chat/chat?chatid=9&other_type=s&other_id=4&other_name=%E6%B4%81%E5%87%80%20%26%20%E5%AE%B6' +
      '&other_headimgurl=upload%2Fs.png&my_id=1&my_name=%E6%88%91&my_headimgurl=',
  )
  t.reply('chat-create', conv)
  startChat(t.tk, 's', 4)
  await t.advance(200)
  // The id 4 goes out as the text '4', and the action gains its 'user/' prefix on the way.
  expect(t.sent('chat-create')).toEqual([{ action: 'user/chat-create', other_type: 's', other_id: '4' }])
  expect(t.entry()).toMatchObject({
    route: 'pages/msg/chat/chat',
    query: { chatid: '9', other_name: '洁净 & 家' },
  })
})

describe('paged list', () => {
  const page = (ids: number[], maxpage = 3) => ({ list: ids.map((id) => ({ id })), maxpage })

  test('pages follow the answering page, skip held ids, stop at maxpage; failure keeps items', async () => {
    const t = await createTestApp()
    // Page 2 repeats id 2, as happens when a new order pushes rows down between two requests; the
    // repeat is skipped, so the list reads 1, 2, 3, 4.
    t.reply('order-list', (p) => (p.page === '1' ? page([1, 2]) : p.page === '2' ? page([2, 3]) : page([4])))
    const l = createPagedList(t.tk, { action: 'order-list', params: () => ({ state: 1 }) })
    l.next()
    l.next() // ignored: a page is already coming
    expect(l.state.loadState).toBe('loading')
    await t.advance(100)
    expect(t.sent('order-list')).toEqual([{ action: 'user/order-list', state: '1', page: '1' }])
    l.reachBottom()
    await t.advance(100)
    l.reachBottom()
    await t.advance(100)
    expect(l.state.items.map((i) => i.id)).toEqual([1, 2, 3, 4])
    expect([l.state.page, l.state.loadState]).toEqual([3, 'nomore'])
    l.reachBottom()
    await t.advance(100)
    // Page 3 equals maxpage, so the state is 'nomore' and the last reach of the bottom sends
    // nothing: the count stays at three.
    expect(t.sent('order-list')).toHaveLength(3)

    t.reply('order-list', { result: 'failed', msg: 'x' })
    l.refresh()
    await t.advance(100)
    expect(l.state.loadState).toBe('nomore')
    expect(l.state.items).toHaveLength(4)
    // The failed refresh carries a message, yet none is shown: the user keeps the four items and
    // the earlier load state.
    expect(t.toasts).toEqual([])
  })

  test('pull-down puts new items on top in reply order and calls done whatever the outcome', async () => {
    const t = await createTestApp()
    const l = createPagedList(t.tk, { action: 'x', idKey: 'orderid' })
    t.reply('x', { list: [{ orderid: 5 }, { orderid: 6 }], maxpage: 2 })
    l.next()
    await t.advance(100)
    // 5 is already held, so 1 and 2 alone are new. They go on top in the order of the reply, not
    // one by one, which would turn them into 2, 1.
    t.reply('x', { list: [{ orderid: 1 }, { orderid: 2 }, { orderid: 5 }], maxpage: 2 })
    let done = 0
    l.refresh(() => done++)
    await t.advance(100)
    expect(l.state.items.map((i) => i.orderid)).toEqual([1, 2, 5, 6])
    expect(l.state.page).toBe(1)
    t.networkFailure('x')
    l.refresh(() => done++)
    await t.advance(100)
    // One call for the good refresh and one for the network failure; a pull-down sign waiting for
    // `done` would otherwise hang.
    expect(done).toBe(2)
    expect(l.state.loadState).toBe('more')
  })

  test('a reply sent before reset does not land in the new list', async () => {
    const t = await createTestApp()
    const release = t.hold('x')
    const l = createPagedList(t.tk, { action: 'x' })
    l.next()
    await t.advance(100)
    l.reset()
    await release(page([1]))
    expect(l.state.items).toEqual([])
    // The state must be 'more' and not 'loading', or the emptied list could not ask for its first
    // page.
    expect(l.state.loadState).toBe('more')
  })

  test('refresh in place: changed rows update where they stand, new ones on top, vanished ones of page 1 go, later pages and no loading sign', async () => {
    const t = await createTestApp()
    const row = (id: number, name = `r${id}`) => ({ id, name })
    t.reply('x', (p) => ({ list: p.page === '1' ? [row(1), row(2), row(3)] : [row(4), row(5)], maxpage: 2 }))
    const l = createPagedList(t.tk, { action: 'x', isloading: true })
    l.next()
    await t.advance(100)
    l.reachBottom()
    await t.advance(100)
    const shown = t.loading.shown
    // Row 2 is missing between 1 and 3, so it is gone; 9 is new; 3 has a new name. Rows 4 and 5
    // came from page 2 and are not judged by this reply.
    t.reply('x', { list: [row(9), row(1), row(3, 'changed')], maxpage: 2 })
    let done = 0
    l.refreshInPlace(() => done++)
    await t.advance(100)
    expect(l.state.items).toEqual([row(9), row(1), row(3, 'changed'), row(4), row(5)])
    // The page stays 2: falling back to 1 would make the next reach of the bottom fetch rows
    // already held. The loading value equals the one read before the refresh, although the list
    // was created with `isloading`.
    expect([l.state.page, l.state.loadState, done, t.loading.shown]).toEqual([2, 'nomore', 1, shown])
    // The id that went can come back as new.
    t.reply('x', { list: [row(2), row(9), row(1), row(3)], maxpage: 2 })
    l.refreshInPlace()
    await t.advance(100)
    expect(l.state.items.map((i) => i.id)).toEqual([2, 9, 1, 3, 4, 5])
  })

  // Pages of two: 1 2 | 3 4 | 5 6 held, 4 opened. What page 2 answers on the return decides.
  test.each([
    ['changed: it updates where it stands', [3, 4], 3, [1, 2, 3, 4, 5, 6], 'changed'],
    ['gone between rows page 2 still holds: it goes', [3, 5], 3, [1, 2, 3, 5, 6], ''],
    ['gone after the last row of the last page: it goes', [3], 2, [1, 2, 3, 5, 6], ''],
    [
      'absent at the edge of a page with more after it: it may have moved on, so it stays',
      [2, 3],
      3,
      [1, 2, 3, 4, 5, 6],
      '',
    ],
  ])('refresh in place about a row of a later page, %s', async (_name, page2, maxpage, ids, name) => {
    const t = await createTestApp()
    const row = (id: number, n = `r${id}`) => ({ id, name: n })
    // Page n holds 2n-1 and 2n, so page 2 brings 3 and 4, and page 3 brings 5 and 6.
    t.reply('x', (p) => ({
      list: [Number(p.page) * 2 - 1, Number(p.page) * 2].map((id) => row(id)),
      maxpage: 3,
    }))
    const l = createPagedList(t.tk, { action: 'x' })
    for (let i = 0; i < 3; i++) {
      l.next()
      await t.advance(100)
    }
    t.reply('x', (p) => ({
      list: p.page === '1' ? [row(1), row(2)] : page2.map((id) => row(id, id === 4 ? 'changed' : `r${id}`)),
      maxpage,
    }))
    // Row 4 came from page 2, so that page is asked besides page 1. With [3, 5] its place between
    // two held rows is empty, so it goes. With [2, 3] and a page 3 to follow, it may have slid
    // onto that page, so it stays.
    l.refreshInPlace(undefined, false, 4)
    await t.advance(100)
    expect(l.state.items.map((i) => i.id)).toEqual(ids)
    if (name) expect(l.state.items[3].name).toBe(name)
    // The first three requests loaded the pages; what follows belongs to the refresh, the opened
    // row's page ahead of page 1.
    expect(
      t
        .sent('x')
        .slice(3)
        .map((p) => p.page),
    ).toEqual(['2', '1'])
    // A row page 1 brought asks nothing more.
    l.refreshInPlace(undefined, false, 1)
    await t.advance(100)
    expect(
      t
        .sent('x')
        .slice(5)
        .map((p) => p.page),
    ).toEqual(['1'])
  })

  test('refresh in place before the first page fetches page 1 once', async () => {
    const t = await createTestApp()
    const release = t.hold('x')
    const l = createPagedList(t.tk, { action: 'x' })
    l.refreshInPlace()
    l.refreshInPlace()
    await t.advance(100)
    await release(page([1, 2]))
    // Nothing is loaded yet, so the first call acts as the first fetch, and the second finds it
    // under way and sends nothing.
    expect(t.sent('x')).toEqual([{ action: 'user/x', page: '1' }])
    expect(l.state.items.map((i) => i.id)).toEqual([1, 2])
  })

  test('reload: the old items stay until the new page 1 replaces them; an old page on its way is dropped', async () => {
    const t = await createTestApp()
    let order = 'default'
    // The id tells which order answered: 1, 2, 3 by default, and 31, 32 by price.
    const script = (p: Record<string, string>) =>
      page(p.order === 'price' ? [30 + Number(p.page)] : [Number(p.page)], 3)
    t.reply('x', script)
    const l = createPagedList(t.tk, { action: 'x', params: () => ({ order }) })
    l.next()
    await t.advance(100)
    const release = t.hold('x')
    l.reachBottom()
    // `params` is a function read at each request, so the change takes effect with the reload,
    // while page 2 is already out with the old order.
    order = 'price'
    l.reload()
    l.reachBottom() // ignored: the new page 1 is coming
    await t.advance(100)
    expect(l.state.items.map((i) => i.id)).toEqual([1])
    await release()
    expect(t.sent('x').map((p) => `${p.page}/${p.order}`)).toEqual(['1/default', '2/default', '1/price'])
    // Page 2 of the default order was released too; had it landed, 2 would stand in the list
    // beside 31.
    expect(l.state.items.map((i) => i.id)).toEqual([31])
    l.reachBottom()
    await t.advance(100)
    expect(l.state.items.map((i) => i.id)).toEqual([31, 32])
  })

  test.each([
    ['page 1 empties the list', 1, [], 0],
    ['a later page keeps the list and is asked again', 2, [1], 1],
  ])("the 'retry' rule for a failed reply: %s", async (_name, failing, items, pageAfter) => {
    const t = await createTestApp()
    t.reply('x', (p) => (Number(p.page) === failing ? { result: 'failed', msg: '' } : page([Number(p.page)])))
    const l = createPagedList(t.tk, { action: 'x', failed: 'retry' })
    l.next()
    await t.advance(100)
    if (failing === 2) {
      l.reachBottom()
      await t.advance(100)
    }
    expect(l.state.items.map((i) => i.id)).toEqual(items)
    // The page counter stays on the last page that answered, 0 or 1, and 'more' keeps the list
    // able to ask, so the next reach of the bottom requests the failed page again.
    expect([l.state.page, l.state.loadState]).toEqual([pageAfter, 'more'])
    l.reachBottom()
    await t.advance(100)
    expect(t.sent('x').at(-1)?.page).toBe(String(failing))
  })
})
