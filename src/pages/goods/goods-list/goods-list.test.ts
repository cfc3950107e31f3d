/*
 * Drives the service list screen through a test app that answers requests with prepared replies
 * and records what was sent. Tests usually start with openList, which lets the category reply and
 * the first page arrive, then call the view model or a page event such as reachBottom and advance
 * time before reading the state. Where the moment before a reply matters, the action is held and
 * released later. Expectations cover both the state and the recorded requests, since several
 * actions must change the state without sending anything.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, type TestApp } from '../../../platform/testing'
import type { createGoodsList } from './goods-list'

type Vm = ReturnType<typeof createGoodsList>
const ROUTE = 'pages/goods/goods-list/goods-list'

/**
 * The screen puts the stores in filter group 0 and the labels after them, so 时长 is group 1, 性别
 * group 2 and 空组 group 3. The last has no options on purpose.
 */
const classReply = {
  class: [
    { id: 3, name: '保洁' },
    { id: 4, name: '维修' },
  ],
  store: [
    { id: 11, name: '甲店' },
    { id: 12, name: '乙店' },
  ],
  label: [
    {
      name: '时长',
      children: [
        { id: 21, name: '1小时' },
        { id: 22, name: '2小时' },
      ],
    },
    { name: '性别', children: [{ id: 31, name: '女' }] },
    { name: '空组', children: [] },
  ],
}

const item = (id: number) => ({
  id,
  name: `服务${id}`,
  pic: `upload/${id}.png`,
  price: 10,
  danwei: '次',
  salecount: 0,
})
/**
 * The screen decides by maxpage whether more can be loaded, not by the number of items, so pages
 * of one or two items are enough here.
 */
const page = (ids: number[], maxpage: number) => ({ data: ids.map(item), maxpage })
const ids = (vm: Vm) => vm.state.productList.map((p) => p.id)

/** A list screen after its first two replies; `pages` answers page n with the given ids. */
async function openList(query = 'id=3', pages: Record<string, number[]> = { 1: [1, 2, 3] }, maxpage = 3) {
  // Replies are registered before the screen opens, because opening it requests service-class and
  // the success of that requests service-list.
  const t = await createTestApp()
  t.reply('service-class', classReply)
  // A page missing from the table comes back with no items but the same maxpage.
  t.reply('service-list', (p) => page(pages[p.page] ?? [], maxpage))
  const vm = await t.open<Vm>(`${ROUTE}?${query}`)
  // 200 leaves room for two requests in a row; tests that wait for a single list request advance
  // by 100.
  await t.advance(200)
  return { t, vm }
}

/**
 * Parameters of the latest list request, or undefined when none was sent, hence the optional
 * chaining where it is read.
 */
const lastList = (t: TestApp) => t.sent('service-list').at(-1)

describe('loading', () => {
  test.each([
    ['a category', 'id=3', { classid: '3', keyword: '' }],
    ['a keyword only', 'keyword=%E4%BF%9D%E6%B4%81', { classid: '', keyword: '保洁' }],
  ])('opened with %s sends service-class, then service-list with every parameter', async (_n, query, exp) => {
    const { t, vm } = await openList(query)
    expect(t.sent('service-class')).toEqual([
      { action: 'user/service-class', classid: exp.classid, ext: '1' },
    ])
    // Numbers go out as text: the page size 20 is recorded as '20'. Unset filters are sent as
    // empty strings and not left out.
    expect(t.sent('service-list')).toEqual([
      {
        action: 'user/service-list',
        classid: exp.classid,
        storeid: '',
        labelid: '',
        keyword: exp.keyword,
        order: 'default',
        page: '1',
        pagesize: '20',
      },
    ])
    expect(vm.state.keyword).toBe(exp.keyword)
    // The id from the query is the text '3' while the reply holds the number 3, so the highlight
    // needs a comparison that spans both types. Without a category nothing is highlighted.
    expect(vm.state.serviceclass.map((c) => vm.isClassSelected(c.id))).toEqual(
      exp.classid ? [true, false] : [false, false],
    )
    // The store group comes first under its fixed title, and a label group without options is
    // kept.
    expect(vm.state.attrArr.map((g) => [g.name, g.list.length])).toEqual([
      ['商家', 2],
      ['时长', 2],
      ['性别', 1],
      ['空组', 0],
    ])
  })

  test('no list until service-class answers, and none when it fails, without a message', async () => {
    const t = await createTestApp()
    // Holding the reply exposes the state between opening the screen and the first answer.
    const release = t.hold('service-class')
    const vm = await t.open<Vm>(`${ROUTE}?id=3`)
    await t.advance(200)
    expect(vm.state.load).toBe(false)
    // The list request is sent only from the success handler of service-class, so a refusal ends
    // the loading there.
    await release({ result: 'failed', msg: '分类不存在' })
    await t.advance(200)
    expect(vm.state.load).toBe(false)
    expect(t.sent('service-list')).toEqual([])
    expect(t.toasts).toEqual([])
    expect(t.dialogs).toEqual([])
  })

  test('a reply without the optional lists leaves an empty drawer, one empty store group and the empty state', async () => {
    const t = await createTestApp()
    t.reply('service-class', {})
    t.reply('service-list', {})
    const vm = await t.open<Vm>(`${ROUTE}?id=3`)
    await t.advance(200)
    // An empty reply still counts as an answer, so load turns true although there is nothing to
    // show.
    expect(vm.state.load).toBe(true)
    expect(vm.state.serviceclass).toEqual([])
    // The store group is built whether or not the reply has stores; label groups exist only when
    // the reply lists them.
    expect(vm.state.attrArr).toEqual([{ name: '商家', selectedName: '商家', isActive: false, list: [] }])
    expect(vm.isEmpty.value).toBe(true)
    // Without a maxpage in the reply there is no next page to ask for.
    expect(vm.state.pullUpOn).toBe(false)
  })
})

describe('paging', () => {
  test('pages append until maxpage; the end marker shows then, in either layout; a reload pages again', async () => {
    const { t, vm } = await openList('id=3', { 1: [1, 2], 2: [3, 4], 3: [5] }, 3)
    await t.reachBottom()
    await t.advance(100)
    await t.reachBottom()
    await t.advance(100)
    expect(t.sent('service-list').map((p) => p.page)).toEqual(['1', '2', '3'])
    expect(ids(vm)).toEqual([1, 2, 3, 4, 5])
    expect(vm.state.pullUpOn).toBe(false)
    expect(vm.showEnd.value).toBe(true)
    // showEnd depends on the paging state and the item count, not on the layout, so switching must
    // leave it true.
    vm.switchList()
    expect(vm.showEnd.value).toBe(true)

    // Page 3 of 3 is loaded, so reaching the bottom again must send nothing.
    await t.reachBottom()
    await t.advance(100)
    expect(t.sent('service-list')).toHaveLength(3)

    // A refresh starts over at page 1 and replaces the five items with the first two, after which
    // paging continues with page 2.
    await t.pullDown()
    await t.advance(100)
    expect(lastList(t)?.page).toBe('1')
    expect(ids(vm)).toEqual([1, 2])
    await t.reachBottom()
    await t.advance(100)
    expect(lastList(t)?.page).toBe('2')
  })

  // Positions count from 0, so the first item is even and goes left: items 1, 3, 5 on the left and
  // 2, 4 on the right.
  test('the grid puts even positions left and odd right', async () => {
    const { vm } = await openList('id=3', { 1: [1, 2, 3, 4, 5] })
    expect(vm.leftList.value.map((p) => p.id)).toEqual([1, 3, 5])
    expect(vm.rightList.value.map((p) => p.id)).toEqual([2, 4])
  })

  test('a failed first page empties the list; a failed later page keeps it and is asked again', async () => {
    const { t, vm } = await openList('id=3', { 1: [1, 2] })
    t.reply('service-list', { result: 'failed', msg: '出错了' })
    await t.reachBottom()
    await t.advance(100)
    expect(ids(vm)).toEqual([1, 2])
    // The failed page 2 does not count as loaded: the list still stands at page 1, so the next
    // page to ask for remains 2.
    expect(vm.state.pageIndex).toBe(2)

    t.reply('service-list', page([3], 3))
    await t.reachBottom()
    await t.advance(100)
    expect(lastList(t)?.page).toBe('2')
    expect(ids(vm)).toEqual([1, 2, 3])

    // The same refusal on a reload hits page 1, and there the old items are dropped instead of
    // kept.
    t.reply('service-list', { result: 'failed', msg: '出错了' })
    await t.pullDown()
    await t.advance(100)
    expect(vm.isEmpty.value).toBe(true)
    // Refused list requests stay silent; only the network failure tested further down brings a
    // toast.
    expect(t.toasts).toEqual([])
  })

  test('on a slow network the list pages to its real end, each page asked once', async () => {
    const { t, vm } = await openList('id=3', { 1: [1, 2], 2: [3, 4], 3: [5] })
    const release = t.hold('service-list')
    await t.reachBottom()
    // Page 2 is still held, so this second reach must not send another request or skip ahead to
    // page 3.
    await t.reachBottom()
    // The long wait shows that time alone neither repeats the request nor lets another one start.
    await t.advance(2500)
    await release()
    await t.reachBottom()
    await t.advance(100)
    expect(t.sent('service-list').map((p) => p.page)).toEqual(['1', '2', '3'])
    expect(ids(vm)).toEqual([1, 2, 3, 4, 5])
    expect(vm.state.pullUpOn).toBe(false)
  })

  test('a sort chosen while a page is on its way starts a new list that the old page does not enter', async () => {
    const { t, vm } = await openList('id=3', { 1: [1, 2], 2: [3, 4] })
    // The ids tell where a page came from: page 2 in the default order would give 2, while page 1
    // by price gives 10 and page 2 gives 20.
    t.reply('service-list', (p) => page(p.order === 'price' ? [Number(p.page) * 10] : [Number(p.page)], 3))
    const release = t.hold('service-list')
    await t.reachBottom()
    vm.dropdownItem(4)
    // The first page of the new list is still on its way, so this reach must not ask for its
    // second page.
    await t.reachBottom()
    await t.advance(100)
    // The old items stay on screen until the first page of the new list arrives.
    expect(ids(vm)).toEqual([1, 2])
    await release()
    // Both held replies arrive here, but the default order's page 2 belongs to the abandoned list
    // and its item must not appear.
    expect(ids(vm)).toEqual([10])
    await t.reachBottom()
    await t.advance(100)
    expect(t.sent('service-list').map((p) => `${p.page}/${p.order}`)).toEqual([
      '1/default',
      '2/default',
      '1/price',
      '2/price',
    ])
    expect(ids(vm)).toEqual([10, 20])
  })

  test.each([
    ['success', () => page([7], 1)],
    ['failed', () => ({ result: 'failed', msg: '' })],
  ])('pull-down refresh puts its indicator away after a %s reply', async (_n, reply) => {
    const { t, vm } = await openList()
    t.reply('service-list', reply())
    await t.pullDown()
    // The indicator is up before the reply; the screen itself has to put it away through the
    // callback it gives to the reload.
    expect(t.entry()?.refreshing).toBe(true)
    await t.advance(100)
    expect(t.entry()?.refreshing).toBe(false)
    expect(vm.state.load).toBe(true)
  })

  test('a network failure toasts, keeps the list and still ends the refresh', async () => {
    const { t, vm } = await openList('id=3', { 1: [1, 2] })
    t.networkFailure('service-list')
    await t.pullDown()
    await t.advance(100)
    expect(t.lastToast()).toBe('网络连接失败')
    // Unlike a refused first page, which empties the list, a lost connection leaves the loaded
    // items in place.
    expect(ids(vm)).toEqual([1, 2])
    expect(t.entry()?.refreshing).toBe(false)
  })
})

describe('filters', () => {
  test('two stores and labels of two groups go as ids each followed by ","; the labels show the names', async () => {
    const { t, vm } = await openList()
    vm.screenClick(0)
    vm.btnSelected(0)
    vm.btnSelected(1)
    vm.btnSure()
    await t.advance(100)
    // Each id carries its own comma, the last one too, so stores 11 and 12 become '11,12,'.
    expect(lastList(t)).toMatchObject({ storeid: '11,12,', labelid: '', page: '1' })
    expect(vm.groupLabel(vm.state.attrArr[0])).toBe('甲店;乙店')

    // Group 2 is chosen before group 1 to show that ids follow the order of the groups, not of the
    // taps: '22,31,'.
    vm.screenClick(2)
    vm.btnSelected(0)
    vm.btnSure()
    vm.screenClick(1)
    vm.btnSelected(1)
    vm.btnSure()
    await t.advance(100)
    expect(lastList(t)).toMatchObject({ storeid: '11,12,', labelid: '22,31,' })
    expect(vm.state.attrArr.map((g) => [vm.groupLabel(g), g.isActive])).toEqual([
      ['甲店;乙店', true],
      ['2小时', true],
      ['女', true],
      ['空组', false],
    ])
  })

  test('opening a group shows its title, "重置" then "确定" leaves it inactive with its title', async () => {
    const { t, vm } = await openList()
    vm.screenClick(0)
    vm.btnSelected(1)
    vm.btnSure()
    await t.advance(100)
    // Reopening marks the group inactive, so its label falls back to the title, while the
    // confirmed store stays ticked in the panel.
    vm.screenClick(0)
    expect(vm.state.attrIndex).toBe(0)
    expect(vm.groupLabel(vm.state.attrArr[0])).toBe('商家')
    expect(vm.state.attrData.map((o) => o.selected)).toEqual([false, true])

    vm.reset()
    expect(vm.state.dropScreenShow).toBe(true)
    expect(vm.state.attrData.some((o) => o.selected)).toBe(false)
    // Resetting only clears the ticks; the panel stays open and no request goes out until 确定 is
    // tapped.
    const before = t.sent('service-list').length
    await t.advance(100)
    expect(t.sent('service-list')).toHaveLength(before)

    vm.btnSure()
    await t.advance(100)
    expect(vm.state.attrIndex).toBe(-1)
    // Confirming with nothing ticked joins no names, so selectedName is empty and groupLabel has
    // to fall back to the title.
    expect(vm.state.attrArr[0]).toMatchObject({ isActive: false, selectedName: '' })
    expect(vm.groupLabel(vm.state.attrArr[0])).toBe('商家')
    expect(lastList(t)?.storeid).toBe('')
  })

  test('closing the panel outside keeps the label, fetches nothing, yet the next refresh filters', async () => {
    const { t, vm } = await openList()
    vm.screenClick(1)
    // A tick is written to the group's own option at once, not only to the panel's copy, so it
    // survives closing the panel without 确定.
    vm.btnSelected(0)
    vm.closePanel()
    await t.advance(100)
    expect(t.sent('service-list')).toHaveLength(1)
    expect(vm.state).toMatchObject({ attrIndex: -1, dropScreenShow: false })
    expect(vm.groupLabel(vm.state.attrArr[1])).toBe('时长')
    expect(vm.state.attrArr[1].isActive).toBe(false)

    // Request parameters come from the ticked options and not from isActive, so the refresh sends
    // label 21 although the group looks inactive.
    await t.pullDown()
    await t.advance(100)
    expect(lastList(t)?.labelid).toBe('21,')
  })

  test('a group without options toggles active and fetches nothing', async () => {
    const { t, vm } = await openList()
    // Group 3 is the one without options: a tap flips its highlight and opens no panel.
    vm.screenClick(3)
    expect(vm.state.attrArr[3].isActive).toBe(true)
    expect(vm.state.dropScreenShow).toBe(false)
    vm.screenClick(3)
    expect(vm.state.attrArr[3].isActive).toBe(false)
    await t.advance(100)
    expect(t.sent('service-list')).toHaveLength(1)
  })
})

describe('one menu at a time', () => {
  const open = {
    sort: (vm: Vm) => vm.showDropdownList(),
    filter: (vm: Vm) => vm.screenClick(1),
    drawer: (vm: Vm) => vm.showDrawer(),
  }
  const shown = (vm: Vm) => ({
    sort: vm.sortOpen.value,
    filter: vm.state.dropScreenShow,
    drawer: vm.state.drawer,
  })
  test.each([
    ['sort', 'filter'],
    ['filter', 'sort'],
    ['sort', 'drawer'],
    ['filter', 'drawer'],
  ] as const)('opening %s, then %s leaves only the second open', async (first, second) => {
    const { vm } = await openList()
    open[first](vm)
    open[second](vm)
    // The computed key comes last and overrides its false, so exactly the second menu is expected
    // to be open.
    expect(shown(vm)).toEqual({ sort: false, filter: false, drawer: false, [second]: true })
  })
})

describe('sort, drawer, keyword and navigation', () => {
  test('choosing a sort option reloads from page 1 in that order; the mask closes without change', async () => {
    const { t, vm } = await openList('id=3', { 1: [1, 2], 2: [3] })
    await t.reachBottom()
    await t.advance(100)
    vm.showDropdownList()
    expect(vm.sortOpen.value).toBe(true)
    // Closing the menu through the mask leaves the title 排序, the sign that no option was chosen.
    vm.hideDropdownList()
    expect(vm.state.selectedName).toBe('排序')
    vm.showDropdownList()
    // Index 4 is the last sort option, whose request value is 'price'.
    vm.dropdownItem(4)
    expect(vm.sortOpen.value).toBe(false)
    expect(vm.state.selectedName).toBe('价格')
    expect(vm.state.dropdownList.filter((o) => o.selected).map((o) => o.enname)).toEqual(['price'])
    await t.advance(100)
    expect(lastList(t)).toMatchObject({ order: 'price', page: '1' })
    // Page 2 had been loaded before, so item 3 must be gone once the sorted list starts over.
    expect(ids(vm)).toEqual([1, 2])
  })

  test('the drawer moves the highlight at once and "确定" reloads the category, dropping the filters', async () => {
    const { t, vm } = await openList()
    vm.screenClick(0)
    vm.btnSelected(0)
    vm.btnSure()
    vm.showDrawer()
    vm.selectClass(4)
    // Selecting a category changes only the stored id, which moves the highlight; the request
    // waits for confirmDrawer.
    expect(vm.isClassSelected(4)).toBe(true)
    await t.advance(100)
    expect(t.sent('service-class')).toHaveLength(1)

    vm.confirmDrawer()
    await t.advance(200)
    expect(vm.state.drawer).toBe(false)
    expect(t.sent('service-class').at(-1)?.classid).toBe('4')
    // The new category's reply rebuilds the filter groups with nothing ticked, so store 11 is no
    // longer sent.
    expect(lastList(t)).toMatchObject({ classid: '4', storeid: '', page: '1' })
    expect(vm.state.attrArr[0].isActive).toBe(false)
  })

  test('closing the drawer otherwise keeps the new category for the next request without reloading', async () => {
    const { t, vm } = await openList()
    vm.showDrawer()
    vm.selectClass(4)
    vm.closeDrawer()
    await t.advance(100)
    // These two are the requests from opening the screen; closing the drawer adds none.
    expect(t.requests()).toHaveLength(2)
    await t.pullDown()
    await t.advance(100)
    // The chosen id was kept when the drawer closed, so the next request of any kind uses category
    // 4.
    expect(lastList(t)?.classid).toBe('4')
  })

  test('the back arrow closes the drawer first, then goes back', async () => {
    const { t, vm } = await openList()
    vm.showDrawer()
    // With the drawer open, back only closes it and the route stack stays as it was; the second
    // call leaves the screen.
    vm.back()
    await t.advance(10)
    expect(vm.state.drawer).toBe(false)
    expect(t.routes()).toEqual(['pages/tabBar/home/home', ROUTE])
    vm.back()
    await t.advance(10)
    expect(t.routes()).toEqual(['pages/tabBar/home/home'])
  })

  test('the keyword chip clears the keyword and reloads the category and the list', async () => {
    const { t, vm } = await openList('id=3&keyword=%E4%BF%9D%E6%B4%81')
    vm.clearKeyword()
    await t.advance(200)
    expect(vm.state.keyword).toBe('')
    // One category request comes from opening and one from clearing the keyword; the category id
    // itself is kept.
    expect(t.sent('service-class')).toHaveLength(2)
    expect(lastList(t)).toMatchObject({ keyword: '', classid: '3', page: '1' })
  })

  test.each([
    ['a service opens its detail', (vm: Vm) => vm.toGoods(7), 'pages/goods/goods', { id: '7' }],
    ['the search box opens search', (vm: Vm) => vm.toSearch(), 'pages/goods/search', {}],
  ])('%s', async (_n, act, route, query) => {
    const { t, vm } = await openList()
    act(vm)
    await t.advance(10)
    expect(t.routes().at(-1)).toBe(route)
    // The id passed as the number 7 reaches the next screen as query text.
    expect(t.entry()?.query).toEqual(query)
  })

  test('the title bar is the status bar plus 44 px and pictures sit under the web root', async () => {
    const t = await createTestApp({ system: { statusBarHeight: 30 } })
    t.reply('service-class', classReply)
    t.reply('service-list', page([1], 1))
    const vm = await t.open<Vm>(`${ROUTE}?id=3`)
    await t.advance(200)
    // The status bar of 30 px plus the fixed 44 px gives 74.
    expect(vm.titleBarHeight.value).toBe(74)
    expect(vm.getpic(vm.state.productList[0].pic)).toBe('http://vantoro.test/upload/1.png')
  })
})
