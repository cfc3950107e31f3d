/*
 * Runs the user home page in a scripted test app and checks its requests, the texts and pictures
 * derived from the replies, the ways to other screens, the pull-down panel and a worker's status
 * control. openUser switches to the tab but returns before the replies are in, so tests that need
 * data first advance the clock by 100 ms. Replies passed to it replace both defaults together, so
 * such a test lists both actions. The panel tests feed finger positions straight to the touch
 * methods.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp } from '../../../platform/testing'
import type createUserPage from './user'

type Vm = ReturnType<typeof createUserPage>

const info = {
  headimgurl: 'upload/u/1.png',
  nickname: '小王',
  balance: '12.50',
  quancount: 3,
  addresscount: 2,
}
/**
 * One id is a number and the other text; both must come out of historyPics with their type
 * unchanged.
 */
const history = [
  { serviceid: 5, servicepic: 'upload/s/5.jpg' },
  { serviceid: '9', servicepic: 'upload/s/9.jpg' },
]

async function openUser(
  replies: Record<string, object> = { info: { data: info }, 'history-list': { data: history } },
) {
  const t = await createTestApp({ replies })
  const vm = await t.switchTab<Vm>('pages/tabBar/user/user')
  return { t, vm }
}

describe('user home', () => {
  test('before any reply: 游客, zero counters and the default picture', async () => {
    // The clock is not advanced, so the state still holds the values it was created with; nickname
    // is absent there and falls back to 游客.
    const { vm } = await openUser()
    expect(vm.nickname.value).toBe('游客')
    expect([vm.state.userInfo.balance, vm.state.userInfo.quancount, vm.state.userInfo.addresscount]).toEqual([
      0, 0, 0,
    ])
    expect(vm.avatar.value).toBe('http://vantoro.test/upload/image/20201205/1607154338670693.png')
  })

  test('load and every show send "info" then "history-list"; the first showing sends both twice', async () => {
    const { t, vm } = await openUser()
    await t.advance(100)
    // onLoad and onShow are the same load function, and a first showing runs both. Coming back to
    // the tab runs onShow alone, hence three of each further down.
    expect(t.requests().map((r) => r.action)).toEqual(['info', 'history-list', 'info', 'history-list'])
    expect(t.sent('history-list')[0]).toEqual({ action: 'user/history-list', page: '1', pagesize: '20' })
    expect(t.loading.shown).toBe(0)
    expect(vm.nickname.value).toBe('小王')
    expect(vm.avatar.value).toBe('http://vantoro.test/upload/u/1.png')
    expect(vm.historyPics.value).toEqual([
      { serviceid: 5, pic: 'http://vantoro.test/upload/s/5.jpg' },
      { serviceid: '9', pic: 'http://vantoro.test/upload/s/9.jpg' },
    ])
    await t.switchTab('pages/tabBar/home/home')
    await t.switchTab('pages/tabBar/user/user')
    await t.advance(100)
    expect(t.sent('info')).toHaveLength(3)
    expect(t.sent('history-list')).toHaveLength(3)
  })

  test('an empty nickname and an empty history show 游客 and no history', async () => {
    const { t, vm } = await openUser({
      info: { data: { ...info, nickname: '' } },
      'history-list': { data: [] },
    })
    await t.advance(100)
    expect(vm.nickname.value).toBe('游客')
    expect(vm.historyPics.value).toEqual([])
  })

  test('failed replies: "info" toasts and keeps the record, "history-list" changes nothing', async () => {
    const { t, vm } = await openUser()
    await t.advance(100)
    t.clear()
    // The requests differ on failure: "history-list" passes an empty failed handler, so its
    // message must not surface, while "info" passes none and gets the toast. Neither success
    // callback runs, which is why the name and the history survive.
    t.reply('info', { result: 'failed', msg: '服务繁忙' })
    t.reply('history-list', { result: 'failed', msg: '不该出现' })
    await t.switchTab('pages/tabBar/home/home')
    await t.switchTab('pages/tabBar/user/user')
    await t.advance(100)
    expect(t.toastTexts()).toEqual(['服务繁忙'])
    expect(vm.nickname.value).toBe('小王')
    expect(vm.state.history).toHaveLength(2)
  })

  test('token loss puts the sign-in screen in its place', async () => {
    const { t } = await openUser({
      info: { result: 'failed', msg: 'token_losed' },
      'history-list': { data: [] },
    })
    await t.advance(100)
    expect(t.routes().at(-1)).toBe('pages/login/login')
  })

  test.each([
    ['picture or name', (vm: Vm) => vm.toSetting(), 'pages/user/setting/setting'],
    ['优惠券 counter', (vm: Vm) => vm.toCoupon(), 'pages/user/coupon/coupon'],
    ['地址 counter', (vm: Vm) => vm.toAddress(), 'pages/user/address/address'],
    ['a history picture', (vm: Vm) => vm.toGoods(9), 'pages/goods/goods'],
    ['关注服务', (vm: Vm) => vm.menuTap('/pages/user/collect/service'), 'pages/user/collect/service'],
    ['服务协议', (vm: Vm) => vm.menuTap('/pages/public/fuwuxieyi'), 'pages/public/fuwuxieyi'],
  ])('%s opens its screen on top after 10 ms', async (_name, tap, route) => {
    const { t, vm } = await openUser()
    await t.advance(100)
    tap(vm)
    // Navigation waits 10 ms, so the routes are unchanged right after the tap; checking both
    // moments pins the delay.
    expect(t.routes()).toEqual(['pages/tabBar/user/user'])
    await t.advance(10)
    expect(t.routes()).toEqual(['pages/tabBar/user/user', route])
  })

  test('a history picture carries its service id', async () => {
    const { t, vm } = await openUser()
    vm.toGoods('9')
    await t.advance(10)
    expect(t.entry()?.query).toEqual({ id: '9' })
  })

  test('every menu row but 注销 opens its screen; 注销 signs out', async () => {
    const { menuRows } = await import('./user')
    // The row with an empty url is left out, and slice drops the leading slash because route names
    // carry none.
    const opened = menuRows.filter((r) => r.url).map((r) => r.url.slice(1))
    expect(opened).toEqual([
      'pages/user/collect/service',
      'pages/user/collect/worker',
      'pages/user/collect/store',
      'pages/user/address/address',
      'pages/user/setting/setting',
      'pages/public/fuwuxieyi',
      'pages/public/yinsizhengce',
    ])
    const { t, vm } = await openUser()
    await t.credentials.set('password', 'secret')
    // The empty url is that of the 注销 row, which menuTap takes as signing out. That asks first, so
    // the dialog is confirmed before the password is expected gone and the login screen on top.
    vm.menuTap('')
    expect(t.dialog.current?.content).toBe('是否真的要注销登录？')
    await t.dialog.confirm()
    await t.advance(10)
    expect(await t.credentials.get('password')).toBeNull()
    expect(t.routes().at(-1)).toBe('pages/login/login')
  })

  test.each([0, 1, 2, 4])('order entry %i shows the Orders tab', async (state) => {
    const { t, vm } = await openUser()
    // toOrder ignores its number, so the four values end alike; the tab switch leaves the Orders
    // tab as the sole route instead of stacking it.
    vm.toOrder(state)
    await t.settle()
    expect(t.routes()).toEqual(['pages/order/orderlist'])
    expect(t.nav.currentTab).toBe('pages/order/orderlist')
  })
})

describe('pull-down panel', () => {
  // Each row holds the finger's distances from the start, the resulting offset and the `moving`
  // flag. For [40, 120] the first move sets 40; 120 lies past the range held at 80, which ends
  // below 100, so the 40 stays. A distance of 0 still counts as moving.
  test.each([
    ['down by 50 follows the finger', [50], 50, true],
    ['down by 90 holds at 80', [90], 80, true],
    ['down by 80 exactly', [80], 80, true],
    ['down by 120 stays where the last move put it', [40, 120], 40, true],
    ['down by 100 stays too', [30, 100], 30, true],
    ['not moved yet', [0], 0, true],
    ['upward pulls nothing', [-30], 0, false],
  ])('%s', async (_name, moves, offset, moving) => {
    const { vm } = await openUser()
    vm.coverTouchstart(200)
    expect(vm.state.coverTransition).toBe('transform 0.1s linear')
    for (const dy of moves) vm.coverTouchmove(200 + dy)
    expect(vm.state.coverTransform).toBe(offset)
    expect(vm.state.moving).toBe(moving)
  })

  test('releasing after a pull springs back along the overshooting curve', async () => {
    const { vm } = await openUser()
    vm.coverTouchstart(300)
    vm.coverTouchmove(360)
    vm.coverTouchend()
    expect(vm.state).toMatchObject({
      coverTransform: 0,
      moving: false,
      coverTransition: 'transform 0.3s cubic-bezier(0.21, 1.93, 0.53, 0.64)',
    })
  })

  test('releasing after an upward pull starts no spring-back', async () => {
    const { vm } = await openUser()
    vm.coverTouchstart(300)
    vm.coverTouchmove(340)
    // 340 gave an offset of 40; 250 is 50 above the start, which clears `moving` and returns
    // before the offset is written. The release then does nothing, so the 40 and the touch-start
    // transition remain.
    vm.coverTouchmove(250)
    vm.coverTouchend()
    expect(vm.state.coverTransition).toBe('transform 0.1s linear')
    expect(vm.state.coverTransform).toBe(40)
  })
})

describe("a worker's status", () => {
  const asWorker = (status: string | number) => ({
    info: { data: { ...info, isworker: 1, status } },
    'history-list': { data: [] },
  })

  // Each row gives the status sent, then the text, the control's label and the `free` flag. The
  // page compares the status as text, so '1' and 1 act alike; a busy worker gets an empty label.
  test.each([
    ['free', '1', '空闲中', '休息一下', true],
    ['free, sent as a number', 1, '空闲中', '休息一下', true],
    ['resting', -1, '休息中', '开始接单', false],
    ['busy', '0', '忙碌中', '', false],
  ])('a %s worker sees its status and the control that fits', async (_n, status, shown, action, free) => {
    const { t, vm } = await openUser(asWorker(status))
    await t.advance(100)
    expect([vm.isworker.value, vm.workerStatus.value, vm.statusAction.value]).toEqual([true, shown, action])
    expect(vm.free.value).toBe(free)
  })

  test('a customer sees no status', async () => {
    const { t, vm } = await openUser()
    await t.advance(100)
    expect([vm.isworker.value, vm.workerStatus.value, vm.statusAction.value]).toEqual([false, '', ''])
  })

  test('the control sends "worker-status-update" once per tap and shows the status answered', async () => {
    const { t, vm } = await openUser(asWorker('1'))
    await t.advance(100)
    // Holding the reply keeps the first request in flight, so the second tap meets the guard and
    // is dropped. Once released, -1 is stored as '-1' and the label, the control and the toast
    // follow from it.
    const release = t.hold('worker-status-update')
    vm.statusToggle()
    vm.statusToggle()
    await t.advance(100)
    expect(t.sent('worker-status-update')).toEqual([{ action: 'user/worker-status-update' }])
    expect(vm.statusBusy).toBe(true)
    await release({ status: -1 })
    expect([vm.workerStatus.value, vm.statusAction.value, vm.statusBusy]).toEqual([
      '休息中',
      '开始接单',
      false,
    ])
    expect(t.lastToast()).toBe('已休息，暂不接单')
  })

  test('a refused toggle keeps the status and tells why', async () => {
    const { t, vm } = await openUser(asWorker('1'))
    await t.advance(100)
    // A refusal skips the success callback, so the status stays '1'; complete still runs and frees
    // the control for the next tap.
    t.reply('worker-status-update', { result: 'failed', msg: '您还不是技师' })
    vm.statusToggle()
    await t.advance(100)
    expect(vm.workerStatus.value).toBe('空闲中')
    expect(t.lastToast()).toBe('您还不是技师')
    expect(vm.statusBusy).toBe(false)
  })
})
