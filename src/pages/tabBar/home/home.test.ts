/*
 * Starts the app with the real home page and checks what it does with the "index" reply, the city
 * lookup, banner links and the agreement popup. The app is created unstarted, because the page
 * sends its request and reads the stored agreement as soon as it loads, so storage, scripted
 * answers and wrappers have to be in place first. After that the tests move the clock: replies are
 * in after 100 ms and screens open after 10 ms.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp } from '../../../platform/testing'
import type { Reply } from '../../../toolkit/types'
import { bannerTarget, type createHome } from './home'

type HomeVm = ReturnType<typeof createHome>
const WEB = 'http://vantoro.test/'

/**
 * Ids come both as a number and as text, one category has a surplus field, one banner has no link
 * and one group has no services, so a single reply covers these cases.
 */
const indexReply = {
  hdp: [
    { pic: 'upload/b1.png', url: '/pages/goods/goods?id=7' },
    { pic: 'upload/b2.png', url: 'https://example.org/promo' },
    { pic: 'upload/b3.png', url: '' },
  ],
  service_class: [
    { id: 3, name: '保洁', pic: 'upload/c3.png', extra: 'x' },
    { id: '4', name: '维修', pic: 'upload/c4.png' },
  ],
  service: [
    {
      id: 3,
      name: '家庭保洁',
      list: [
        {
          id: 11,
          name: '日常保洁',
          pic: 'upload/s11.png',
          price: '99',
          danwei: '次',
          salecount: 12,
          storename: '好家',
        },
      ],
    },
    { id: 4, name: '家电维修', list: [] },
  ],
  service_class_hot: [{ id: 9, name: '开锁', pic: 'upload/h9.png' }],
}

/**
 * Passing null scripts no "index" reply, which leaves that to the test. The page is returned while
 * its request is still open, so `load` is false at this point.
 */
async function home(reply: Partial<Reply> | null = indexReply, opts: { read?: boolean } = {}) {
  const t = await createTestApp({ realHome: true, started: false, replies: reply ? { index: reply } : {} })
  if (opts.read) t.storage.set('has_read_privacy2', true)
  t.app.start()
  await t.settle()
  return { t, vm: t.top<HomeVm>() }
}

describe('home: index', () => {
  test('blank until "index" answers, then banners, categories, groups and hot categories as sent', async () => {
    const { t, vm } = await home()
    expect(vm.state.load).toBe(false)
    expect(t.loading.visible).toBe(true)
    await t.advance(100)
    expect(t.sent('index')).toEqual([{ action: 'user/index' }])
    expect(t.loading.visible).toBe(false)
    expect(vm.state.load).toBe(true)
    // Slide ids are positions counted from 1, not ids from the server. The link stays as sent, and
    // only the picture gets the web address in front.
    expect(vm.state.swiperList).toEqual([
      { id: 1, src: '/pages/goods/goods?id=7', img: WEB + 'upload/b1.png' },
      { id: 2, src: 'https://example.org/promo', img: WEB + 'upload/b2.png' },
      { id: 3, src: '', img: WEB + 'upload/b3.png' },
    ])
    // Categories are rebuilt from three fields, so `extra` is gone, while 3 stays a number and '4'
    // stays text.
    expect(vm.state.categoryList).toEqual([
      { id: 3, name: '保洁', img: WEB + 'upload/c3.png' },
      { id: '4', name: '维修', img: WEB + 'upload/c4.png' },
    ])
    expect(vm.state.service).toEqual(indexReply.service)
    expect(vm.state.service[1].name).toBe('家电维修') // an empty group keeps its title line
    expect(vm.showHot.value).toBe(true)
    const s = vm.state.service[0].list![0]
    // The price '99' and the unit '次' are joined by a slash, and the sale count 12 goes in front
    // of its fixed text.
    expect([vm.priceLine(s), vm.saleLine(s), vm.getpic(s.pic)]).toEqual([
      '99/次',
      '12人购买',
      WEB + 'upload/s11.png',
    ])
  })

  // A reply without any content still counts as an answer: `load` turns true and the lists stay
  // empty, with no error for the missing fields.
  test.each([
    ['missing lists', {}],
    ['empty lists', { hdp: [], service_class: [], service: [], service_class_hot: [] }],
  ])('a reply with %s shows no slides, dots, cells or hot block', async (_name, reply) => {
    const { t, vm } = await home(reply)
    await t.advance(100)
    expect(vm.state.load).toBe(true)
    expect([vm.state.swiperList, vm.dots.value, vm.state.categoryList, vm.state.service]).toEqual([
      [],
      [],
      [],
      [],
    ])
    expect(vm.showHot.value).toBe(false)
  })

  test.each([
    [
      'a "failed" reply',
      (t: Awaited<ReturnType<typeof home>>['t']) => t.reply('index', { result: 'failed', msg: '维护中' }),
      '维护中',
    ],
    [
      'a network failure',
      (t: Awaited<ReturnType<typeof home>>['t']) => t.networkFailure('index'),
      '网络连接失败',
    ],
  ])('%s leaves the screen blank with the toolkit toast', async (_name, script, toast) => {
    const { t, vm } = await home(null)
    // The request is already out here; the outcome is set before the 100 ms are over.
    script(t)
    await t.advance(100)
    expect(t.lastToast()).toBe(toast)
    expect(vm.state.load).toBe(false)
    // The popup needs `load` as well as a missing agreement, so it can't appear over a blank
    // screen.
    expect(vm.showPrivacy.value).toBe(false)
  })

  test('showing the tab again does not reload', async () => {
    const { t } = await home()
    await t.advance(100)
    await t.switchTab('pages/tabBar/category/category')
    await t.switchTab('pages/tabBar/home/home')
    await t.advance(200)
    // Only loading the page sends the request, and switching tabs does not load it again.
    expect(t.sent('index')).toHaveLength(1)
  })
})

describe('home: dots', () => {
  // Every dot up to and including the banner's index is lit, so index 1 of three gives two lit
  // dots.
  test.each([
    [0, [true, false, false]],
    [1, [true, true, false]],
    [2, [true, true, true]],
  ])('banner %i on show lights %j', async (index, lit) => {
    const { t, vm } = await home()
    await t.advance(100)
    vm.swiperChange(index)
    expect(vm.dots.value).toEqual(lit)
  })
})

describe('home: city', () => {
  test('index request first, then config.city "成都", then the geocoder with the home key', async () => {
    const t = await createTestApp({ realHome: true, started: false, replies: { index: indexReply } })
    t.storage.set('has_read_privacy2', true)
    const events: string[] = []
    // The wrappers note the call and then pass it on to the original, so the page runs as usual.
    // They must be set before `start()`, which already triggers both calls.
    const post = t.tk.post
    t.tk.post = (req) => {
      events.push(`post ${String(req.data?.action)} city=${t.tk.config.city}`)
      post(req)
    }
    const currentCity = t.platform.geocoder.currentCity
    t.platform.geocoder.currentCity = (key) => {
      events.push(`geocode city=${t.tk.config.city}`)
      return currentCity(key)
    }
    t.script.city = '成都市'
    t.app.start()
    await t.settle()
    // The city is still empty when the request goes out and is '成都' by the time the geocoder is
    // asked, which proves the order request, default city, lookup.
    expect(events.slice(0, 2)).toEqual(['post index city=', 'geocode city=成都'])
    expect(t.geocoderKeys).toEqual([t.settings.mapKeyHome])
  })

  // Every 市 is removed, wherever it stands: '市中市区' loses two characters and becomes '中区'. The page
  // and the shared config must end up with the same value.
  test.each([
    ['a trailing 市', '上海市', '上海'],
    ['市 in the middle too', '市中市区', '中区'],
    ['no 市', '北京', '北京'],
  ])('%s: %s becomes %s on screen and in config', async (_name, geocoded, city) => {
    const t = await createTestApp({ realHome: true, started: false, replies: { index: indexReply } })
    t.storage.set('has_read_privacy2', true)
    t.script.city = geocoded
    t.app.start()
    await t.settle()
    expect(t.top<HomeVm>().state.city).toBe(city)
    expect(t.tk.config.city).toBe(city)
  })

  test('a geocoder failure is silent and keeps 成都', async () => {
    const t = await createTestApp({ realHome: true, started: false, replies: { index: indexReply } })
    t.storage.set('has_read_privacy2', true)
    t.script.city = new Error('no permission')
    t.app.start()
    await t.advance(100)
    // This value was written while loading, before the lookup, so a failure leaves a usable city
    // in the config.
    expect(t.tk.config.city).toBe('成都')
    expect(t.top<HomeVm>().state.city).toBe('成都')
    expect(t.toasts).toEqual([])
  })
})

describe('home: navigation', () => {
  // Each action gets the loaded page and must end on the given route. Numeric ids come back as
  // text in the query, so 3 turns into '3'.
  test.each([
    ['the search field, before any reply', (vm: HomeVm) => vm.onSearchTap(), 'pages/goods/search', {}],
    [
      'a category cell',
      (vm: HomeVm) => vm.toCategory(vm.state.categoryList[1].id),
      'pages/goods/goods-list/goods-list',
      { id: '4' },
    ],
    [
      'a group title',
      (vm: HomeVm) => vm.toCategory(vm.state.service[0].id),
      'pages/goods/goods-list/goods-list',
      { id: '3' },
    ],
    [
      'a service',
      (vm: HomeVm) => vm.toGoods(vm.state.service[0].list![0].id),
      'pages/goods/goods',
      { id: '11' },
    ],
    [
      'a hot category',
      (vm: HomeVm) => vm.toCategory(vm.state.service_class_hot[0].id),
      'pages/goods/goods-list/goods-list',
      { id: '9' },
    ],
    [
      'a banner with an app route',
      (vm: HomeVm) => vm.swiperTap(vm.state.swiperList[0]),
      'pages/goods/goods',
      { id: '7' },
    ],
  ])('%s opens its screen on top after 10 ms', async (name, act, route, query) => {
    const { t, vm } = await home()
    // The search field has to work on the blank screen, so its row, recognised by the word
    // 'before' in its name, skips the wait for the reply.
    if (!name.includes('before')) await t.advance(100)
    act(vm)
    await t.advance(9)
    // After 9 ms home is still the only screen; the tenth millisecond opens the next one.
    expect(t.routes()).toHaveLength(1)
    await t.advance(1)
    expect(t.routes()).toEqual(['pages/tabBar/home/home', route])
    expect(t.entry()!.query).toEqual(query)
  })

  test('a banner with a web link shows it in the web view until closed; an empty link does nothing', async () => {
    const { t, vm } = await home()
    await t.advance(100)
    // The empty link goes first, while `webUrl` is still '', so a wrong reaction to it would show.
    vm.swiperTap(vm.state.swiperList[2])
    expect(vm.state.webUrl).toBe('')
    vm.swiperTap(vm.state.swiperList[1])
    await t.advance(20)
    expect(vm.state.webUrl).toBe('https://example.org/promo')
    // The web view belongs to the home page and adds no screen, so closing it only clears the
    // address.
    expect(t.routes()).toEqual(['pages/tabBar/home/home'])
    vm.closeWeb()
    expect(vm.state.webUrl).toBe('')
  })

  // Routes come out with a leading slash whether or not the link had one. A normal screen keeps
  // its query, while a tab loses '?x=1' because tabs take no parameters. Links that are neither a
  // known screen nor a web address give 'none'.
  test.each([
    [
      'an app route',
      '/pages/goods/goods?id=3',
      { kind: 'route', route: '/pages/goods/goods?id=3', tab: false },
    ],
    [
      'a route without the slash',
      'pages/goods/search',
      { kind: 'route', route: '/pages/goods/search', tab: false },
    ],
    [
      'a tab, without its parameters',
      '/pages/tabBar/category/category?x=1',
      { kind: 'route', route: '/pages/tabBar/category/category', tab: true },
    ],
    ['an https address', 'https://example.org/a?b=1', { kind: 'web', url: 'https://example.org/a?b=1' }],
    ['an unknown screen', '/pages/nowhere', { kind: 'none' }],
    ['a script address', 'javascript:alert(1)', { kind: 'none' }],
    ['an empty link', '', { kind: 'none' }],
  ])('banner link: %s', (_name, link, target) => {
    expect(bannerTarget(link)).toEqual(target)
  })
})

describe('home: agreement popup', () => {
  test('nothing asks for the position before the agreement is accepted; accepting asks once', async () => {
    const { t, vm } = await home()
    t.script.city = '上海市'
    await t.advance(100)
    expect(vm.showPrivacy.value).toBe(true)
    // A long wait shows that no timer asks for the position later on; the index request stays the
    // only one.
    await t.advance(5000)
    expect(t.geocoderKeys).toEqual([])
    expect(t.requests().map((r) => r.action)).toEqual(['index'])
    vm.acceptPrivacy()
    // The second call stores the same value again, but the lookup runs once, since the page
    // remembers that it has asked.
    vm.acceptPrivacy()
    await t.settle()
    expect(t.geocoderKeys).toEqual([t.settings.mapKeyHome])
    expect(vm.state.city).toBe('上海')
  })

  test('shown only after "index" answers; accepting keeps the choice', async () => {
    const { t, vm } = await home()
    expect(vm.showPrivacy.value).toBe(false)
    await t.advance(100)
    expect(vm.showPrivacy.value).toBe(true)
    vm.acceptPrivacy()
    // Hidden at once through the page's state; the stored value is what keeps the popup away at
    // the next start.
    expect(vm.showPrivacy.value).toBe(false)
    expect(t.storage.get('has_read_privacy2')).toBe(true)
    expect(t.record.exited).toBe(false)
  })

  test('not shown once accepted before', async () => {
    // The agreement is written before the app starts, and the popup must stay away even after the
    // reply has set `load`.
    const { t, vm } = await home(indexReply, { read: true })
    await t.advance(100)
    expect(vm.state.load).toBe(true)
    expect(vm.showPrivacy.value).toBe(false)
  })

  test('refusing ends the app and stores nothing', async () => {
    const { t, vm } = await home()
    await t.advance(100)
    vm.refusePrivacy()
    expect(t.record.exited).toBe(true)
    // Nothing is stored on refusal, so the question is still open and the popup would appear again
    // after the next start.
    expect(t.storage.get('has_read_privacy2')).toBeUndefined()
  })

  test.each([
    ['fuwuxieyi', 'pages/public/fuwuxieyi'],
    ['yinsizhengce', 'pages/public/yinsizhengce'],
  ] as const)('the %s link opens its page', async (which, route) => {
    const { t, vm } = await home()
    await t.advance(100)
    vm.openAgreement(which)
    await t.advance(10)
    // The agreement text opens on top of home, so the user can go back and still answer the popup.
    expect(t.routes()).toEqual(['pages/tabBar/home/home', route])
  })
})
