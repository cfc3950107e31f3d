/*
 * Drives the service detail screen through a test app, from loading the service to storing a
 * booking and opening the confirmation. openGoods registers the service-info reply, opens the
 * screen and waits for it, after which the tests act on the view model. A booking needs a time and
 * a worker, and the popup's choices are kept in the state until toConfirm checks them. The second
 * group covers the chosen worker's booked times, which come from a separate request and feed
 * slotRule.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp } from '../../platform/testing'
import type { createGoods } from './goods'

type Goods = ReturnType<typeof createGoods>
/**
 * The pictures come as one comma-separated string, here four paths that become four carousel
 * slides. Fields passed as extra replace the defaults.
 */
const service = (extra = {}) => ({
  id: 5,
  name: '日常保洁',
  price: '19.90',
  danwei: '次',
  morepic: 'upload/a.png,upload/b.png,upload/c.png,upload/d.png',
  content: '<p>说明</p>',
  storexuzhi: '<p>须知</p>',
  storeid: 3,
  storename: '洁家',
  storescore: '4.9',
  iscollect: 0,
  spec: ['两小时', '四小时'],
  ...extra,
})
const worker = (id: number) => ({ id, headimgurl: 'upload/h.png', nickname: `技师${id}`, score: '99' })

/**
 * By default workers 8 and 9 serve the service; tests pass their own reply where the worker list
 * or the outcome matters.
 */
async function openGoods(
  reply: object = { data: service(), worker: [worker(8), worker(9)], comment: [] },
  q = 'id=5',
) {
  const t = await createTestApp()
  t.reply('service-info', reply)
  const vm = await t.open<Goods>(`pages/goods/goods?${q}`)
  await t.advance(100)
  return { t, vm }
}

describe('service detail', () => {
  test('loads once without the loading indicator: carousel, counter, price and the comments block', async () => {
    const comment = [
      { id: 1, username: '甲', comment: '好', pic: 'upload/p.png', reply: '谢谢' },
      { id: 2, username: '乙', comment: '一般', pic: '', reply: '' },
    ]
    const { t, vm } = await openGoods({ data: service(), worker: [], comment })
    expect(t.sent('service-info')).toEqual([{ action: 'user/service-info', serviceid: '5' }])
    expect(t.loading.shown).toBe(0)
    expect(vm.state.swiperList.map((s) => s.img)).toEqual([
      'http://vantoro.test/upload/a.png',
      'http://vantoro.test/upload/b.png',
      'http://vantoro.test/upload/c.png',
      'http://vantoro.test/upload/d.png',
    ])
    expect(vm.counter.value).toBe('1/4')
    // The carousel reports positions from 0, while the counter shows them from 1: position 2 reads
    // 3/4.
    vm.onSwiperChange(2)
    expect(vm.counter.value).toBe('3/4')
    expect(vm.price.value).toBe('￥19.90')
    expect(vm.commentTitle.value).toBe('商品评价(2)')
  })

  test('a failed load shows the message and stays blank', async () => {
    const { t, vm } = await openGoods({ result: 'failed', msg: '该服务不存在或已下架' })
    expect(vm.state.load).toBe(false)
    expect(t.lastToast()).toBe('该服务不存在或已下架')
  })

  // Built in a loop, as the depth is the point: showing such a value must not walk down through
  // its 3,000 levels.
  const nested = () => {
    let v: object = {}
    for (let i = 0; i < 3000; i++) v = { v }
    return v
  }
  test.each([
    ['a record nested 3,000 deep', nested(), '[object Object]'],
    ['a list', ['甲', '乙'], '甲,乙'],
    ['a number', 7, '7'],
    ['null', null, ''],
  ])('%s where the reply should hold a text is drawn as text', async (_, value, shown) => {
    // The same odd value goes into each text field of the service, and below into the worker and
    // the comment, so that no field is drawn by a different rule.
    const fields = { name: value, danwei: value, storename: value, content: value, storexuzhi: value }
    const { vm } = await openGoods({
      data: service({ ...fields, storescore: value }),
      worker: [{ ...worker(8), nickname: value, score: value }],
      comment: [{ id: 1, username: value, addtime: value, comment: value, reply: value, pic: '' }],
    })
    // Scores carry their fixed prefix even when the value turns into an empty text.
    expect(vm.texts.value).toEqual({
      name: shown,
      unit: shown,
      store: shown,
      content: shown,
      notice: shown,
      storeScore: `评分 ${shown}`,
    })
    expect(vm.workers.value.map((w) => [w.name, w.score])).toEqual([[shown, `评分 ${shown}`]])
    expect(vm.comments.value).toMatchObject([{ name: shown, time: shown, body: shown, reply: shown }])
  })

  // The opacity grows with the scroll over 375 px and stops at 1: 200 px gives about 0.53, and 900
  // px still gives 1.
  test.each([
    [0, 0],
    [200, 200 / 375],
    [375, 1],
    [900, 1],
  ])('scrolled %i px the solid title bar shows at %d', async (y, opacity) => {
    const { vm } = await openGoods()
    vm.onPageScroll({ scrollTop: y })
    expect(vm.state.afterHeaderOpacity).toBeCloseTo(opacity)
  })

  test('the popup opens, closes over 200 ms and keeps the choices', async () => {
    const { t, vm } = await openGoods()
    vm.openSpec()
    expect(vm.state.specClass).toBe('show')
    vm.chooseWorker(9)
    vm.onSelectTime('05-21(明天)09:00')
    vm.closeSpec()
    // Closing passes through 'hide' for 200 ms before 'none', which leaves time for the closing
    // animation.
    expect(vm.state.specClass).toBe('hide')
    await t.advance(200)
    expect(vm.state.specClass).toBe('none')
    vm.openSpec()
    // The worker and the time live outside the popup's own state, so reopening finds them
    // unchanged.
    expect(vm.state).toMatchObject({ specClass: 'show', workerid: 9, ordertime: '05-21(明天)09:00' })
  })

  test('quantity: minus stops at 1, plus and typing stay within 1..99, a bad entry returns on blur', async () => {
    const { vm } = await openGoods()
    vm.minus()
    expect(vm.state.number).toBe(1)
    vm.plus()
    vm.plus()
    expect(vm.state.number).toBe(3)
    vm.inputNumber('12')
    expect(vm.state.number).toBe(12)
    // Zero, a value above 99, a fraction, letters and an empty field all leave the last good
    // quantity of 12 in force.
    for (const bad of ['0', '100', '2.5', 'x', '']) {
      vm.inputNumber(bad)
      expect(vm.state.number).toBe(12)
    }
    // The text in the field is separate from the quantity, and leaving the field sets the text
    // back to the quantity.
    vm.blurNumber()
    expect(vm.state.numberText).toBe('12')
    vm.inputNumber('99')
    // At 99 a further plus has no effect.
    vm.plus()
    expect(vm.state.number).toBe(99)
  })

  // The time is checked before the worker, so with both missing the message asks for the time.
  test.each([
    ['nothing chosen', null, null, '请选择服务时间'],
    ['a time but no worker', '05-21(明天)09:00', null, '请选择服务技师'],
    ['a worker but no time', null, 8, '请选择服务时间'],
  ])('下一步 with %s answers its check and stores nothing', async (_n, time, workerid, message) => {
    const { t, vm } = await openGoods()
    if (time) vm.onSelectTime(time)
    if (workerid) vm.chooseWorker(workerid)
    vm.toConfirm()
    expect(t.dialog.current?.content).toBe(message)
    // The checks run before anything is written, so a refused booking leaves no stored entry
    // behind.
    expect(t.storage.get('buyservice')).toBeUndefined()
  })

  test('a service without workers cannot be booked', async () => {
    const { t, vm } = await openGoods({ data: service(), worker: [], comment: [] })
    vm.onSelectTime('05-21(明天)09:00')
    vm.toConfirm()
    expect(t.dialog.current?.content).toBe('请选择服务技师')
  })

  test('下一步 stores the booking, opens the confirmation once however often it is tapped', async () => {
    const { t, vm } = await openGoods()
    vm.openSpec()
    vm.onSelectTime('05-21(明天)09:00')
    vm.chooseWorker(8)
    // The chosen specification is not part of the stored booking, which holds exactly the four
    // fields expected below.
    vm.chooseSpec(1)
    vm.inputNumber('3')
    vm.toConfirm()
    // The second tap comes before the navigation has finished and must not open a second
    // confirmation.
    vm.toConfirm()
    expect(t.storage.get('buyservice')).toEqual({
      id: 5,
      workerid: 8,
      ordertime: '05-21(明天)09:00',
      count: 3,
    })
    await t.advance(10)
    expect(t.routes().filter((r) => r === 'pages/order/confirmation')).toHaveLength(1)
  })

  test('a worker given in the query is chosen when it serves this service', async () => {
    const a = await openGoods(undefined, 'id=5&workerid=9')
    // The id keeps the text form it had in the query.
    expect(a.vm.state.workerid).toBe('9')
    // The query's id is text, the worker list's a number: the same worker either way.
    expect(a.vm.chosenWorker.value?.id).toBe(9)
    expect(a.vm.state.worker.filter((w) => a.vm.isChosen(w.id)).map((w) => w.id)).toEqual([9])
    // Worker 77 is not in the reply's worker list, so the preselection is dropped and the customer
    // has to choose.
    const b = await openGoods(undefined, 'id=5&workerid=77')
    expect(b.vm.state.workerid).toBe('')
  })

  test('收藏 toggles with the reply, once per tap in flight; 客服 opens the store chat', async () => {
    const { t, vm } = await openGoods()
    const release = t.hold('collect-toggle')
    t.reply('collect-toggle', { iscollect: 1 })
    vm.collect()
    // The first toggle is still held, so this tap must not send another one.
    vm.collect()
    await t.advance(100)
    await release()
    expect(t.sent('collect-toggle')).toEqual([{ action: 'user/collect-toggle', type: 'service', id: '5' }])
    // The new state comes from the reply's iscollect and not from the tap.
    expect(vm.followed.value).toBe(true)

    t.reply('chat-create', { id: 4, other_type: 's', other_id: 3, other_name: '洁家' })
    vm.chat()
    await t.advance(110)
    expect(t.sent('chat-create')).toEqual([{ action: 'user/chat-create', other_type: 's', other_id: '3' }])
    expect(t.routes().at(-1)).toBe('pages/msg/chat/chat')
  })
})

describe("the chosen worker's booked times", () => {
  // Builds a worker-slots reply in which only the second day has booked spans, each a pair of
  // start and end time.
  const slots = (busy: string[][]) => ({
    days: [
      { date: '05-20', busy: [] },
      { date: '05-21', busy },
    ],
    open: '09:00',
    close: '18:00',
    lead: 60,
    minutes: 120,
    now: { date: '05-20', time: '10:00' },
  })

  test('each worker chosen is asked for once; only the reply for the worker still chosen greys slots', async () => {
    const { t, vm } = await openGoods()
    const release = t.hold('worker-slots')
    vm.chooseWorker(8)
    // Choosing the same worker again while its request is on the way does not repeat it.
    vm.chooseWorker(8)
    vm.chooseWorker(9)
    await t.advance(100)
    expect(t.sent('worker-slots')).toEqual([
      { action: 'user/worker-slots', workerid: '8', serviceid: '5' },
      { action: 'user/worker-slots', workerid: '9', serviceid: '5' },
    ])
    // Both come back together, worker 8's first and worker 9's with nothing: 8's times must not stay on 9.
    await release((p) => (p.workerid === '8' ? slots([['09:00', '18:00']]) : { result: 'failed', msg: '' }))
    // Worker 8's times belong to a worker no longer chosen and worker 9's request was refused, so
    // there is no rule at all.
    expect(vm.slotRule.value).toBeNull()
    t.reply('worker-slots', slots([['14:00', '16:00']]))
    vm.chooseWorker(8)
    await t.advance(100)
    // The rule answers with an empty string for a free slot and with the reason for a taken one:
    // 10:00 is outside the span 14:00 to 16:00, 14:00 is in it.
    expect(vm.slotRule.value!('05-21', '10:00')).toBe('')
    expect(vm.slotRule.value!('05-21', '14:00')).toBe('已约满')
  })

  test('a time chosen before the worker that the worker cannot take is refused at 下一步', async () => {
    const { t, vm } = await openGoods()
    // The time is picked while no worker's bookings are known, so the selector could not rule it
    // out.
    vm.onSelectTime('05-21(明天)10:00')
    t.reply('worker-slots', slots([['09:00', '11:00']]))
    vm.chooseWorker(8)
    await t.advance(100)
    // toConfirm tests the time again against the worker's bookings: 10:00 falls between 09:00 and
    // 11:00 and is refused before anything is stored.
    vm.toConfirm()
    expect(t.dialog.current?.content).toBe('该时段不可预约，请重新选择服务时间')
    expect(t.storage.get('buyservice')).toBeUndefined()
  })

  test.each([
    ['refuses the action', { result: 'failed', msg: '未知的操作' }],
    ['answers something else', { data: [] }],
  ])('a service that %s leaves the selector as it was and the booking goes on', async (_n, reply) => {
    const { t, vm } = await openGoods()
    t.reply('worker-slots', reply)
    vm.onSelectTime('05-21(明天)10:00')
    vm.chooseWorker(8)
    await t.advance(100)
    // Booked times are an optional help: a refused or unusable reply gives no rule and no dialog,
    // and the booking below is still stored.
    expect(vm.slotRule.value).toBeNull()
    expect(t.dialog.current).toBeFalsy()
    vm.toConfirm()
    expect(t.storage.get('buyservice')).toMatchObject({ workerid: 8, ordertime: '05-21(明天)10:00' })
  })
})
