/*
 * Checks the category tab against scripted server replies and a scripted geocoder: how the tree
 * loads, when the city is looked up and which screens open. `category()` prepares the agreement,
 * the city and the reply before it switches to the tab, since opening the tab already starts the
 * request and the lookup. Replies arrive only when a test advances the clock, which lets the blank
 * state be checked first.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp } from '../../../platform/testing'
import type { createCategory } from './category'

type CategoryVm = ReturnType<typeof createCategory>
const WEB = 'http://vantoro.test/'
const ROUTE = 'pages/tabBar/category/category'
const LIST = 'pages/goods/goods-list/goods-list'

/**
 * Three shapes of top category: complete, with an empty banner, and with no banner and no
 * children.
 */
const tree = [
  {
    id: 1,
    name: '保洁',
    banner: 'upload/banner1.png',
    children: [
      { id: 11, name: '日常保洁', pic: 'upload/c11.png' },
      { id: 12, name: '深度保洁', pic: 'upload/c12.png' },
    ],
  },
  { id: 2, name: '维修', banner: '', children: [{ id: 21, name: '水电', pic: 'upload/c21.png' }] },
  { id: 3, name: '搬家', children: [] },
]

async function category(opts: { city?: string | Error; agreed?: boolean } = {}) {
  const t = await createTestApp()
  // Accepted unless a test says otherwise; without this value the page never asks the geocoder.
  if (opts.agreed ?? true) t.platform.storage.set('has_read_privacy2', true)
  if (opts.city !== undefined) t.script.city = opts.city
  t.reply('service-class', { class: tree })
  const vm = await t.switchTab<CategoryVm>(ROUTE)
  return { t, vm }
}

describe('category: tree', () => {
  test('blank until "service-class" answers; then the first top category is selected', async () => {
    const { t, vm } = await category()
    expect(vm.state.load).toBe(false)
    expect(t.loading.visible).toBe(true)
    await t.advance(100)
    // The page sends 'service-class'; the 'user/' in front is added on the way out.
    expect(t.sent('service-class')).toEqual([{ action: 'user/service-class' }])
    expect(vm.state.load).toBe(true)
    expect(vm.state.categoryList).toEqual(tree)
    expect(vm.state.showCategoryIndex).toBe(0)
    expect(vm.banner.value).toBe(WEB + 'upload/banner1.png')
    expect(vm.children.value.map((c) => c.name)).toEqual(['日常保洁', '深度保洁'])
    expect(vm.getpic(vm.children.value[0].pic)).toBe(WEB + 'upload/c11.png')
  })

  test.each([
    ['an empty banner shows only the boxes', 1, '', ['水电']],
    ['no banner and no children leave the pane empty', 2, '', []],
  ])('%s', async (_name, index, banner, names) => {
    const { t, vm } = await category()
    await t.advance(100)
    // The second argument of the table is an index, so 1 is the category with id 2.
    vm.showCategory(index)
    expect(vm.state.showCategoryIndex).toBe(index)
    expect(vm.banner.value).toBe(banner)
    expect(vm.children.value.map((c) => c.name)).toEqual(names)
  })

  // The page passes its own empty `failed` handler, so a refused request shows no toast, while a
  // broken connection is still reported by the toolkit.
  test.each([
    [
      'a "failed" reply shows nothing',
      (t: Awaited<ReturnType<typeof category>>['t']) =>
        t.reply('service-class', { result: 'failed', msg: '出错了' }),
      [],
    ],
    [
      'a network failure shows the toolkit toast',
      (t: Awaited<ReturnType<typeof category>>['t']) => t.networkFailure('service-class'),
      ['网络连接失败'],
    ],
  ])('%s and the screen stays empty', async (_name, script, toasts) => {
    // Built by hand because `category()` would script a good reply.
    const t = await createTestApp()
    script(t)
    const vm = await t.switchTab<CategoryVm>(ROUTE)
    await t.advance(100)
    expect(t.toastTexts()).toEqual(toasts)
    expect(vm.state.load).toBe(false)
  })

  test('selection and typed text survive switching tabs, with no reload', async () => {
    const { t, vm } = await category()
    await t.advance(100)
    vm.showCategory(1)
    vm.state.keyword = '空调'
    await t.switchTab('pages/tabBar/home/home')
    const again = await t.switchTab<CategoryVm>(ROUTE)
    await t.advance(200)
    // The same object comes back, so the tab's page is kept while another tab is on show. That is
    // why the index and the keyword survive and the request count stays at 1.
    expect(again).toBe(vm)
    expect([vm.state.showCategoryIndex, vm.state.keyword]).toEqual([1, '空调'])
    expect(t.sent('service-class')).toHaveLength(1)
  })
})

describe('category: city', () => {
  // '市中市' has the character at both ends, so removing just one would leave a 市 behind. The shared
  // `config.city` stays '' because this page writes only its own state.
  test('geocoded with the category key, every 市 removed, config untouched', async () => {
    const { t, vm } = await category({ city: '市中市' })
    await t.advance(100)
    expect(t.geocoderKeys).toEqual([t.settings.mapKeyCategory])
    expect(vm.state.city).toBe('中')
    expect(t.tk.config.city).toBe('')
  })

  test('no position is asked for before the agreement is accepted; after it, on the next show', async () => {
    const { t, vm } = await category({ city: '杭州市', agreed: false })
    await t.advance(100)
    expect(t.geocoderKeys).toEqual([])
    expect(vm.state.city).toBe('成都')
    // Storing the value starts nothing by itself. The lookup runs when the tab is shown again,
    // hence the switch away and back.
    t.platform.storage.set('has_read_privacy2', true)
    await t.switchTab('pages/tabBar/home/home')
    await t.switchTab(ROUTE)
    await t.advance(100)
    expect(t.geocoderKeys).toEqual([t.settings.mapKeyCategory])
    expect(vm.state.city).toBe('杭州')
  })

  test('a geocoder failure keeps 成都 silently', async () => {
    const { t, vm } = await category({ city: new Error('no position') })
    await t.advance(100)
    expect(vm.state.city).toBe('成都')
    expect(t.toasts).toEqual([])
  })
})

describe('category: navigation', () => {
  // The space and the & in the keyword must arrive as one value and not split the query. Ids come
  // out as text, so 12 is expected as '12'. An empty field still opens the list, with an empty
  // keyword.
  test.each([
    ['a sub-category box', (vm: CategoryVm) => vm.toCategory(vm.children.value[1].id), LIST, { id: '12' }],
    [
      'the search icon with a keyword',
      (vm: CategoryVm) => ((vm.state.keyword = '保洁 & 打蜡'), vm.toSearch()),
      LIST,
      { keyword: '保洁 & 打蜡' },
    ],
    ['the search icon with an empty field', (vm: CategoryVm) => vm.toSearch(), LIST, { keyword: '' }],
    ['the notice icon', (vm: CategoryVm) => vm.toMsg(), 'pages/msg/msg', {}],
  ])('%s opens its screen on top', async (_name, act, route, query) => {
    const { t, vm } = await category()
    await t.advance(100)
    act(vm)
    await t.advance(10)
    // The tab stays underneath, so going back returns to it.
    expect(t.routes()).toEqual([ROUTE, route])
    expect(t.entry()!.query).toEqual(query)
  })
})
