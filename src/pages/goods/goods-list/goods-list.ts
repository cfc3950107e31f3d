/*
 * Builds the state and actions of a service list with paging, sorting, filter groups and a
 * category drawer. Loading runs in two steps: getclass fetches the categories and filter options,
 * rebuilds the groups and only then asks for the list. Actions change the shared state first and
 * reload afterwards, because the request parameters are taken from that state. An open filter
 * panel shows copies of one group's options, and ticks are written to the copy and the group
 * alike.
 */
import { routes } from '../../../app/routes'
import { computed, reactive } from 'vue'
import type { PageContext, PageFactory, Query } from '../../../app/page'
import { createPagedList, type PagedList } from '../../../toolkit/paged'
import { idOf, recordsOf } from '../../../toolkit/records'
import type { Reply } from '../../../toolkit/types'
import { same, text } from '../../../toolkit/values'

/** A service as "service-list" sends it. */
export interface ServiceItem {
  id: string | number
  name: string
  pic: string
  price: string | number
  danwei: string
  salecount: number
  [field: string]: unknown
}

interface SortOption {
  name: string
  enname: string
  selected: boolean
}

interface FilterOption {
  id: string | number
  name: string
  selected: boolean
}

/**
 * The ticked options decide what is requested; isActive and selectedName only drive the label.
 * selectedName starts as the title and holds the joined option names once the panel is confirmed.
 */
interface FilterGroup {
  name: string
  selectedName: string
  isActive: boolean
  list: FilterOption[]
}

interface Named {
  id: string | number
  name: string
}

const PAGE_SIZE = 20
/** Height of one sort menu row in px; the menu opens to fit all of them. */
export const SORT_ROW_HEIGHT = 44

const SORT_OPTIONS: ReadonlyArray<[string, string]> = [
  ['默认', 'default'],
  ['销量', 'sale'],
  ['好评', 'comment'],
  ['速度', 'speed'],
  ['价格', 'price'],
]

// Every list of a reply drops what is no record, and what is no id cannot be told apart or opened.
function listOf<T extends { id: string | number }>(v: unknown): T[] {
  // Each record is copied with its id normalised, so the reply's own objects are not changed.
  return recordsOf<T>(v).map((item) => ({ ...item, id: idOf(item.id) }))
}

function options(items: unknown): FilterOption[] {
  // Options start unticked, so rebuilding the groups from a reply also clears earlier filters.
  return listOf<Named>(items).map((o) => ({ id: o.id, name: text(o.name), selected: false }))
}

function buildGroups(reply: Reply): FilterGroup[] {
  // The store group must stay first and exist even without stores: the list parameters take index
  // 0 as stores and everything after it as labels.
  const groups: FilterGroup[] = [
    { name: '商家', selectedName: '商家', isActive: false, list: options(reply.store) },
  ]
  for (const label of recordsOf<{ name?: unknown; children?: unknown }>(reply.label)) {
    const name = text(label.name)
    groups.push({ name, selectedName: name, isActive: false, list: options(label.children) })
  }
  return groups
}

/** Ids of the selected options, each followed by "," as the service expects. */
function selectedIds(groups: FilterGroup[]): string {
  let out = ''
  // Follows the order of groups and options, not of taps. Stores 11 and 12 give "11,12,", and
  // nothing ticked gives an empty string.
  for (const g of groups) for (const o of g.list) if (o.selected) out += `${text(o.id)},`
  return out
}

export function createGoodsList(ctx: PageContext) {
  const { tk } = ctx
  // The computed fields read `list`, which is declared further down. That works because a computed
  // runs only when first read, so nothing may read them before createPagedList has returned.
  const state = reactive({
    id: '',
    keyword: '',
    load: false,
    serviceclass: [] as Named[],
    dropdownList: SORT_OPTIONS.map(([name, enname], i) => ({
      name,
      enname,
      selected: i === 0,
    })) as SortOption[],
    selectedName: '排序',
    selectH: 0,
    attrArr: [] as FilterGroup[],
    attrIndex: -1,
    attrData: [] as FilterOption[],
    dropScreenShow: false,
    isList: false,
    drawer: false,
    productList: computed(() => list.state.items as ServiceItem[]),
    /** The page the next reaching of the bottom asks for. */
    pageIndex: computed(() => list.state.page + 1),
    pullUpOn: computed(() => list.state.page < list.state.maxpage),
  })

  // Every reload is a new list: one page at a time, and a reply lands only in the list that asked.
  const list: PagedList<ServiceItem> = createPagedList<ServiceItem>(tk, {
    action: 'service-list',
    field: 'data',
    failed: 'retry',
    // A function and not a fixed object, so that a reload picks up the category, keyword, sort and
    // ticks as they are by then.
    params: () => ({
      classid: state.id,
      storeid: selectedIds(state.attrArr.slice(0, 1)),
      labelid: selectedIds(state.attrArr.slice(1)),
      keyword: state.keyword,
      order: order(),
      pagesize: PAGE_SIZE,
    }),
    // Besides getclass, a list reply also marks the screen as loaded.
    onReply: () => {
      state.load = true
    },
  })

  const titleBarHeight = computed(() => ctx.app.StatusBar + 44)
  const leftList = computed(() => state.productList.filter((_, i) => i % 2 === 0))
  const rightList = computed(() => state.productList.filter((_, i) => i % 2 === 1))
  const isEmpty = computed(() => state.productList.length === 0)
  // The end mark in both layouts: in the grid too a customer should see that nothing more is coming.
  const showEnd = computed(() => !state.pullUpOn && state.productList.length > 0)
  // The menu's height doubles as its open flag: 0 is closed.
  const sortOpen = computed(() => state.selectH > 0)

  function order(): string {
    // Falls back to the default order if no option is marked as selected.
    return state.dropdownList.find((o) => o.selected)?.enname ?? 'default'
  }

  /** A new list from page 1 with the current sort and filters. */
  function getlist(onDone?: () => void) {
    list.reload(onDone)
  }

  function getclass() {
    tk.post({
      data: { action: 'service-class', classid: state.id, ext: 1 },
      success: (reply) => {
        state.load = true
        state.serviceclass = listOf<Named>(reply.class)
        state.attrArr = buildGroups(reply)
        // The old index and option copies belong to the previous groups, so the panel is closed
        // together with their replacement.
        state.attrIndex = -1
        state.attrData = []
        state.dropScreenShow = false
        // Runs after the groups are replaced, so the request cannot carry ids ticked under the
        // previous category.
        getlist()
      },
      // A refusal leaves the state untouched and sends no list request.
      failed: () => {},
    })
  }

  function onLoad(query: Query) {
    state.id = query.id ?? ''
    state.keyword = query.keyword ?? ''
    getclass()
  }

  function onPullDownRefresh() {
    // The indicator is put away by the reload's callback, since the page does not end the refresh
    // by itself.
    getlist(() => ctx.stopPullDownRefresh())
  }

  function onReachBottom() {
    // Once the last page is loaded, reaching the bottom does nothing.
    if (state.pullUpOn) list.next()
  }

  function back() {
    if (state.drawer) state.drawer = false
    else tk.go(-1)
  }

  function toSearch() {
    tk.go(routes.search)
  }

  function clearKeyword() {
    state.keyword = ''
    getclass()
  }

  // One menu at a time: the sort menu, a filter panel and the drawer each close the others.
  function showDropdownList() {
    closePanel()
    // Five options of 44 px open the menu to 220 px.
    state.selectH = state.dropdownList.length * SORT_ROW_HEIGHT
  }

  function hideDropdownList() {
    state.selectH = 0
  }

  function dropdownItem(index: number) {
    // Marks exactly one option. The order must be set before getlist, which sends the marked
    // option's enname.
    state.dropdownList.forEach((o, i) => (o.selected = i === index))
    state.selectedName = state.dropdownList[index].name
    state.selectH = 0
    getlist()
  }

  function switchList() {
    state.isList = !state.isList
  }

  function showDrawer() {
    hideDropdownList()
    closePanel()
    state.drawer = true
  }

  function closeDrawer() {
    state.drawer = false
  }

  function selectClass(id: string | number) {
    // Stored as text, the form the query's id has too. Nothing is requested until confirmDrawer or
    // another reload.
    state.id = text(id)
  }

  function isClassSelected(id: string | number) {
    // An empty id means no category, in which case no entry is highlighted.
    return state.id !== '' && same(id, state.id)
  }

  function confirmDrawer() {
    state.drawer = false
    getclass()
  }

  function screenClick(index: number) {
    const group = state.attrArr[index]
    if (!group) return
    // A group without options has no panel to show, so a tap only flips its highlight and leaves
    // other menus alone.
    if (group.list.length === 0) {
      group.isActive = !group.isActive
      return
    }
    hideDropdownList()
    state.attrIndex = index
    // The panel gets copies, so btnSelected and reset have to update the group's options as well.
    state.attrData = group.list.map((o) => ({ ...o }))
    // While the panel is open the label shows the group's title; btnSure sets the flag again from
    // the ticks.
    group.isActive = false
    state.dropScreenShow = true
  }

  function btnSelected(index: number) {
    const group = state.attrArr[state.attrIndex]
    const shown = state.attrData[index]
    // With no panel open attrIndex is -1, which finds no group, so a late tap is ignored.
    if (!group || !shown) return
    shown.selected = !shown.selected
    group.list[index].selected = shown.selected
  }

  function reset() {
    const group = state.attrArr[state.attrIndex]
    // Clears the copies and the originals but keeps the panel open and requests nothing; btnSure
    // applies the change.
    state.attrData.forEach((o) => (o.selected = false))
    group?.list.forEach((o) => (o.selected = false))
  }

  function closePanel() {
    // Leaves the ticks in the group's options, so a panel closed without btnSure still affects the
    // next request.
    state.dropScreenShow = false
    state.attrIndex = -1
  }

  function btnSure() {
    // The group has to be looked up before closePanel, which sets attrIndex to -1.
    const group = state.attrArr[state.attrIndex]
    closePanel()
    if (!group) return
    // Two ticked stores 甲店 and 乙店 give the label "甲店;乙店"; none gives an empty string and an
    // inactive group.
    const names = group.list.filter((o) => o.selected).map((o) => o.name)
    group.isActive = names.length > 0
    group.selectedName = names.join(';')
    getlist()
  }

  /** Label of a filter group: its selection while active, else its title. */
  function groupLabel(group: FilterGroup) {
    return group.isActive && group.selectedName !== '' ? group.selectedName : group.name
  }

  function toGoods(id: string | number) {
    tk.go(routes.goods({ id }))
  }

  return {
    state,
    titleBarHeight,
    leftList,
    rightList,
    isEmpty,
    showEnd,
    sortOpen,
    onLoad,
    onPullDownRefresh,
    onReachBottom,
    getlist,
    getclass,
    back,
    toSearch,
    clearKeyword,
    showDropdownList,
    hideDropdownList,
    dropdownItem,
    switchList,
    showDrawer,
    closeDrawer,
    selectClass,
    isClassSelected,
    confirmDrawer,
    screenClick,
    btnSelected,
    reset,
    closePanel,
    btnSure,
    groupLabel,
    getpic: (path: string) => tk.getpic(path),
    toGoods,
  }
}

const factory: PageFactory = createGoodsList
export default factory
