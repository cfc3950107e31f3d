import { describe, expect, test } from 'vitest'
import { createTestApp } from '../platform/testing'
import { centsText, sumCents, timesCents, toCents } from './cents'
import { chatRoute, startChat } from './chat'
import { isSet, loosely1, propFlag } from './flags'
import { inFlight } from './inflight'
import { createPagedList } from './paged'
import { MAX_TEXT_LENGTH, recordOf, recordsOf } from './records'
import { gridBadge } from '../components/gridBadge/gridBadge'

describe('flags', () => {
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
  expect(timesCents('19.9', 'x')).toBe(0)
  expect(toCents('1.005')).toBe(101)
  expect(toCents('abc')).toBe(0)
  expect([centsText(5970), centsText(5), centsText(-150)]).toEqual(['59.70', '0.05', '-1.50'])
})

test('in flight: taps while a run is under way are ignored until done', () => {
  const f = inFlight()
  let runs = 0
  let finish = () => {}
  expect(f.run((done) => ((runs++, (finish = done)), undefined))).toBe(true)
  expect(f.run(() => runs++)).toBe(false)
  expect(f.busy).toBe(true)
  finish()
  finish()
  expect(f.busy).toBe(false)
  expect(f.run((done) => (runs++, done()))).toBe(true)
  expect(runs).toBe(2)
})

test('grid badge rule', () => {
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
  expect(recordsOf([{ id: 1 }, null, 'x', 3, [1], { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }])
  expect(recordsOf({ id: 1 })).toEqual([])
  expect(recordsOf(Array.from({ length: 5000 }, (_, id) => ({ id })))).toHaveLength(1000)
})

test('texts of a reply record are cut to a drawable length when read; the reply itself is left alone', () => {
  const huge = '长'.repeat(1024 * 1024)
  const sent = { id: 1, name: huge, intro: 'short', price: 5 }
  const [row] = recordsOf([sent, { id: 2, name: 'ok' }])
  expect(row.name).toBe(huge.slice(0, MAX_TEXT_LENGTH))
  expect([row.intro, row.price]).toEqual(['short', 5])
  expect(sent.name).toHaveLength(1024 * 1024)
  expect(recordOf<{ title: string }>({ title: huge }).title).toHaveLength(MAX_TEXT_LENGTH)
  const kept = { id: 3, name: 'x'.repeat(MAX_TEXT_LENGTH) }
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
  expect(chatRoute(conv)).toBe(
    '/pages/msg/chat/chat?chatid=9&other_type=s&other_id=4&other_name=%E6%B4%81%E5%87%80%20%26%20%E5%AE%B6' +
      '&other_headimgurl=upload%2Fs.png&my_id=1&my_name=%E6%88%91&my_headimgurl=',
  )
  t.reply('chat-create', conv)
  startChat(t.tk, 's', 4)
  await t.advance(200)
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
    expect(t.sent('order-list')).toHaveLength(3)

    t.reply('order-list', { result: 'failed', msg: 'x' })
    l.refresh()
    await t.advance(100)
    expect(l.state.loadState).toBe('nomore')
    expect(l.state.items).toHaveLength(4)
    expect(t.toasts).toEqual([])
  })

  test('pull-down puts new items on top in reply order and calls done whatever the outcome', async () => {
    const t = await createTestApp()
    t.reply('x', page([5, 6], 2))
    const l = createPagedList(t.tk, { action: 'x', idKey: 'orderid' })
    t.reply('x', { list: [{ orderid: 5 }, { orderid: 6 }], maxpage: 2 })
    l.next()
    await t.advance(100)
    t.reply('x', { list: [{ orderid: 1 }, { orderid: 2 }, { orderid: 5 }], maxpage: 2 })
    let done = 0
    l.refresh(() => done++)
    await t.advance(100)
    expect(l.state.items.map((i) => i.orderid)).toEqual([1, 2, 5, 6])
    expect(l.state.page).toBe(1)
    t.networkFailure('x')
    l.refresh(() => done++)
    await t.advance(100)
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
    expect(l.state.loadState).toBe('more')
  })
})
