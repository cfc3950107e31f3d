/*
 * Covers the store page, the paged worker and service lists and the worker page, from scripted
 * reply to computed card, tiles and grid. The builders at the top make replies with the fields the
 * pages read, and a test overrides only what it is about. Time is moved by hand, since requests
 * leave a moment after they are posted. The last two tests run the same checks over both the store
 * and the worker page.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp } from '../../platform/testing'
import { UNDRAWABLE } from '../../toolkit/undrawable'
import type { createShopIndex } from './shop-index'
import type { createShopWorker } from './shop-worker'
import type { createWorkerIndex } from '../worker/worker-index'
import type { createWorkerService } from '../worker/worker-service'

type Shop = ReturnType<typeof createShopIndex>
type WorkerPage = ReturnType<typeof createWorkerIndex>
const svc = (id: number) => ({
  id,
  name: `服务${id}`,
  pic: `upload/s${id}.png`,
  price: '88.00',
  danwei: '次',
  salecount: 3,
})
/**
 * extra is spread last, so a test can add fields or replace the defaults.
 */
const wk = (id: number, extra = {}) => ({
  id,
  nickname: `技师${id}`,
  headimgurl: 'upload/h.png',
  zhicheng: '高级',
  intro: '',
  sex: 1,
  score: '98',
  ...extra,
})
/**
 * Starts unfollowed with 5 followers and no comments; the follow test counts from these values.
 */
const store = (extra = {}) => ({
  id: 7,
  name: '洁家',
  logo: 'upload/l.png',
  score: '4.9',
  iscollect: 0,
  collectcount: 5,
  commentcount: 0,
  ...extra,
})
const badges = (vm: { cuIconList: { value: { name: string; badge: unknown }[] } }) =>
  vm.cuIconList.value.map((c) => c.badge)

async function openShop(reply: object, route = 'pages/shop/shop-index?id=7') {
  const t = await createTestApp()
  t.reply('store-info', reply)
  const vm = await t.open<Shop>(route)
  // Lets the delayed request go out and its reply fill the page before the test looks.
  await t.advance(100)
  return { t, vm }
}

describe('store page', () => {
  test('loads once, without the loading indicator, and fills card, featured service, grid and lists', async () => {
    const { t, vm } = await openShop({
      data: store({ commentcount: 12 }),
      service: [svc(1), svc(2)],
      worker: [wk(3)],
    })
    // The id is text here because it comes from the route, though the record holds the number 7.
    expect(t.sent('store-info')).toEqual([{ action: 'user/store-info', id: '7' }])
    expect(t.loading.shown).toBe(0)
    expect(vm.state.load).toBe(true)
    expect(vm.featured.value?.id).toBe(1)
    expect(vm.cuIconList.value.map((c) => [c.name, c.url])).toEqual([
      ['服务', '/pages/shop/shop-service?id=7'],
      ['技师', '/pages/shop/shop-worker?id=7'],
      ['评价', '/pages/shop/shop-comment?id=7'],
    ])
    expect(badges(vm)).toEqual([2, 1, 12])
  })

  // Zero comments give no badge while zero services give 0, and 120 is passed on uncapped. The
  // last column says whether a featured service exists.
  test.each([
    ['no services, no comments', [], 0, [0, 1, undefined], false],
    ['120 services', Array.from({ length: 120 }, (_, i) => svc(i + 1)), 3, [120, 1, 3], true],
  ])('%s', async (_n, service, commentcount, expected, featured) => {
    const { vm } = await openShop({ data: store({ commentcount }), service, worker: [wk(3)] })
    expect(badges(vm)).toEqual(expected)
    expect(vm.featured.value !== null).toBe(featured)
  })

  // The two failures part ways: a reply of "failed" leaves for the home tab without a toast, while
  // a broken network keeps the page, still unloaded, and says so.
  test('a store that is not there lands on the home tab; a network failure keeps the page with its toast', async () => {
    const { t } = await openShop({ result: 'failed', msg: '该店铺不存在' })
    expect(t.routes()).toEqual(['pages/tabBar/home/home'])
    expect(t.toastTexts()).toEqual([])

    // A fresh app, because the first one has already left the store page.
    const t2 = await createTestApp()
    t2.networkFailure('store-info')
    const vm = await t2.open<Shop>('pages/shop/shop-index?id=7')
    await t2.advance(100)
    expect(t2.lastToast()).toBe('网络连接失败')
    expect(t2.routes().at(-1)).toBe('pages/shop/shop-index')
    expect(vm.state.load).toBe(false)
  })

  test('follow: one request per tap while it is on its way, the count moves on screen only, a failure changes nothing', async () => {
    const { t, vm } = await openShop({ data: store(), service: [], worker: [] })
    // The reply is held so that the second tap comes while the first request is still out; only
    // one may be sent.
    const release = t.hold('collect-toggle')
    vm.follow.toggle()
    vm.follow.toggle()
    await t.advance(100)
    await release({ result: 'success', iscollect: 1 })
    expect(t.sent('collect-toggle')).toEqual([{ action: 'user/collect-toggle', type: 'store', id: '7' }])
    // The shown count goes from 5 to 6 with the reply's iscollect, without loading the store
    // again; the single store-info request at the end proves it.
    expect([vm.follow.followed.value, vm.follow.count.value]).toEqual([true, 6])

    t.reply('collect-toggle', { iscollect: 0 })
    vm.follow.toggle()
    await t.advance(100)
    expect([vm.follow.followed.value, vm.follow.count.value]).toEqual([false, 5])

    // A refused toggle leaves both the mark and the count as they were, and stays silent.
    t.reply('collect-toggle', { result: 'failed', msg: '稍后再试' })
    vm.follow.toggle()
    await t.advance(100)
    expect([vm.follow.followed.value, vm.follow.count.value]).toEqual([false, 5])
    expect(t.toastTexts()).toEqual([])
    expect(t.sent('store-info')).toHaveLength(1)
  })

  test('the chat icon starts a conversation with the store', async () => {
    const { t, vm } = await openShop({ data: store(), service: [], worker: [] })
    t.reply('chat-create', { id: 3, other_type: 's', other_id: 7, other_name: '洁家' })
    vm.chat()
    // The second tap falls within the first start, so a single chat-create is sent.
    vm.chat()
    await t.advance(120)
    expect(t.sent('chat-create')).toEqual([{ action: 'user/chat-create', other_type: 's', other_id: '7' }])
    expect(t.routes().at(-1)).toBe('pages/msg/chat/chat')
  })
})

describe('store workers and worker services', () => {
  test('paged by list, the card from the latest reply, the next page only while one is not coming', async () => {
    const t = await createTestApp()
    // The store's name carries the page number, which shows which reply the card was drawn from.
    // With maxpage 2, page 2 is the last.
    t.reply('store-worker', (p) => ({
      data: store({ name: `店${p.page}` }),
      list: p.page === '1' ? [wk(1), wk(2)] : [wk(3)],
      maxpage: 2,
    }))
    const vm = await t.open<ReturnType<typeof createShopWorker>>('pages/shop/shop-worker?id=7')
    await t.advance(100)
    expect(t.loading.shown).toBeGreaterThan(0)
    expect(vm.state.data.name).toBe('店1')
    // Page 2 is held back so that reaching the bottom twice meets a load under way; the second
    // call must not ask for page 2 again or skip to page 3.
    const release = t.hold('store-worker')
    await t.reachBottom()
    await t.reachBottom()
    await t.advance(100)
    await release()
    expect(t.sent('store-worker').map((p) => [p.storeid, p.page])).toEqual([
      ['7', '1'],
      ['7', '2'],
    ])
    // Page 2 is appended to the list but replaces the store record, so three workers stand under
    // 店2.
    expect(vm.list.items.map((w) => w.id)).toEqual([1, 2, 3])
    expect(vm.state.data.name).toBe('店2')
    // Page 2 of 2 is in, so this sends nothing and the count stays at two.
    await t.reachBottom()
    await t.advance(100)
    expect(t.sent('store-worker')).toHaveLength(2)
  })

  test('worker services send workerid and keep the worker for the card', async () => {
    const t = await createTestApp()
    t.reply('worker-service', { data: wk(4), list: [svc(1)], maxpage: 1 })
    const vm = await t.open<ReturnType<typeof createWorkerService>>('pages/worker/worker-service?id=4')
    await t.advance(100)
    // The owner's id travels as workerid here, where the store lists send storeid.
    expect(t.sent('worker-service')).toEqual([{ action: 'user/worker-service', workerid: '4', page: '1' }])
    expect([vm.state.data.nickname, vm.list.items.length]).toEqual(['技师4', 1])
  })
})

describe('worker page', () => {
  async function openWorker(reply: object) {
    const t = await createTestApp()
    t.reply('worker-info', reply)
    const vm = await t.open<WorkerPage>('pages/worker/worker-index?id=4')
    await t.advance(100)
    return { t, vm }
  }

  test('card, file and grid from worker-info; the store cell carries the worker’s store', async () => {
    const { t, vm } = await openWorker({
      data: wk(4, { storeid: 9, truename: '王建国', ordercount: 120, sex: 2, collectcount: 1, iscollect: 1 }),
      service: [svc(1)],
    })
    expect(t.sent('worker-info')).toEqual([{ action: 'user/worker-info', workerid: '4' }])
    // A sex of 2 reads as unknown, in the file lines too.
    expect(vm.sexText.value).toBe('未知')
    expect(vm.file.value).toEqual([
      { label: '姓名', value: '王建国' },
      { label: '性别', value: '未知' },
      { label: '职称', value: '高级' },
      { label: '接单', value: '120次' },
      { label: '评分', value: '98' },
    ])
    // The store cell has no badge, and the comment cell has none either because the reply holds no
    // commentcount.
    expect(vm.cuIconList.value.map((c) => [c.name, c.badge, c.url])).toEqual([
      ['店铺', undefined, '/pages/shop/shop-index?id=9'],
      ['服务', 1, '/pages/worker/worker-service?id=4'],
      ['评价', undefined, '/pages/worker/worker-comment?id=4'],
    ])
    // The worker starts followed with a count of 1, so the toggle goes the other way: unfollowed,
    // 0.
    t.reply('collect-toggle', { iscollect: 0 })
    vm.follow.toggle()
    await t.advance(100)
    expect(t.sent('collect-toggle')).toEqual([{ action: 'user/collect-toggle', type: 'worker', id: '4' }])
    expect([vm.follow.followed.value, vm.follow.count.value]).toEqual([false, 0])
    // The first cell is the store.
    vm.toCell(vm.cuIconList.value[0])
    await t.advance(10)
    expect(t.routes().at(-1)).toBe('pages/shop/shop-index')
  })

  // Same rule as for a missing store: the home tab is the only screen left.
  test('an unknown worker lands on the home tab', async () => {
    const { t } = await openWorker({ result: 'failed', msg: '该技师不存在' })
    expect(t.routes()).toEqual(['pages/tabBar/home/home'])
  })
})

// One test serves both pages, as it reads only state.load, which both have; that is why the view
// is typed as Shop for either.
test.each([
  ['store page', 'store-info', 'pages/shop/shop-index?id=7', { data: { id: 7 }, service: [], worker: [] }],
  ['worker page', 'worker-info', 'pages/worker/worker-index?id=4', { data: { id: 4 }, service: [] }],
])('%s: a network failure offers to try again; one retry per tap', async (_n, action, route, reply) => {
  const t = await createTestApp()
  t.networkFailure(action)
  const vm = await t.open<Shop>(route)
  await t.advance(100)
  const load = t.entry()!.load
  expect([vm.state.load, load.failed, t.lastToast()]).toEqual([false, true, '网络连接失败'])
  // The action is given a working reply only now, after the first load failed, so the retry can
  // succeed.
  t.reply(action, reply)
  load.retry()
  // A second retry while the first is under way is dropped: the two requests counted below are the
  // failed load and one retry.
  load.retry()
  // The failure mark goes at once, before the reply comes.
  expect(load.failed).toBe(false)
  await t.advance(100)
  expect(t.sent(action)).toHaveLength(2)
  expect([vm.state.load, load.failed]).toEqual([true, false])
})

// Each case pairs a value with the text expected in its place. The same value is put in every text
// field, so a field that skipped the conversion would show up.
test.each(UNDRAWABLE)(
  'store and worker pages hand %s in a text field to the drawing as text',
  async (_n, v, shown) => {
    const fields = {
      name: v,
      nickname: v,
      zhicheng: v,
      intro: v,
      score: v,
      price: v,
      danwei: v,
      salecount: v,
      sex: v,
    }
    // The store and its service keep real ids; the odd values go only into the fields drawn as
    // text.
    const { vm } = await openShop({
      data: { id: 7, ...fields },
      service: [{ id: 1, ...fields }],
      worker: [fields],
    })
    // Fixed words around a value stay: the score keeps its label, the price its currency sign and
    // unit, the sales line its ending.
    expect(vm.card.value).toMatchObject({ name: shown, score: `评分 ${shown}` })
    expect(vm.tiles.value[0]).toMatchObject({
      name: shown,
      price: `￥${shown}/${shown}`,
      sales: `${shown}人购买`,
    })
    // sex is the exception: it is looked up rather than printed, so such a value reads as unknown.
    expect(vm.workers.value[0]).toMatchObject({ nickname: shown, zhicheng: shown, intro: shown, sex: '未知' })

    const t = await createTestApp()
    t.reply('worker-info', { data: { id: 4, ...fields, truename: v, ordercount: v }, service: [fields] })
    const worker = await t.open<WorkerPage>('pages/worker/worker-index?id=4')
    await t.advance(100)
    expect(worker.card.value).toMatchObject({ name: shown, zhicheng: shown, intro: shown })
    // In the order of the file lines: name, sex, title, orders with their unit, score.
    expect(worker.file.value.map((l) => l.value)).toEqual([shown, '未知', shown, `${shown}次`, shown])
    expect(worker.tiles.value[0].name).toBe(shown)
  },
)
