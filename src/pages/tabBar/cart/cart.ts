/*
 * Holds the cart's entries and the actions on them: selecting, changing quantities, deleting and
 * checking out. The `selected` flag on an entry decides what is totalled, deleted and checked out,
 * while `selectedList` repeats the same choice as ids for the count. Both must change together,
 * and actions that touch the selection, a quantity or the list end in `sum()`. Checkout passes the
 * chosen entries on through storage.
 */
import { routes } from '../../../app/routes'
import { computed, reactive } from 'vue'
import type { PageContext, PageFactory } from '../../../app/page'
import { createSwipe } from '../../../components/swipeRow/swipe'
import { centsText, quantityOf, timesCents } from '../../../toolkit/cents'
import { keys } from '../../../toolkit/keys'

export interface CartEntry {
  id: number
  img: string
  name: string
  spec: string
  price: number
  /** A whole number, or the text the user typed. */
  number: number | string
  selected: boolean
}

export const REFRESH_TIME = 1000

/**
 * Builds new objects on each call, so two cart pages never share an entry.
 */
const sample = (): CartEntry[] =>
  [1, 2, 3, 4, 5].map((id) => ({
    id,
    img: `/static/img/goods/p${id}.jpg`,
    name: '商品标题'.repeat(10),
    spec: '规格:S码',
    price: 127.5,
    number: 1,
    selected: false,
  }))

/** A typed quantity read as a number; empty or no number counts as 0. */
const quantity = (n: number | string) => quantityOf(n)

export function createCartPage(ctx: PageContext) {
  const { platform } = ctx
  // `isAllselected` and `sumPrice` are stored, not computed, so a new action has to bring them up
  // to date itself.
  const state = reactive({
    goodsList: sample(),
    selectedList: [] as number[],
    isAllselected: false,
    sumPrice: '0.00',
  })

  const swipe = createSwipe()

  // Adds in cents and turns the result into text last: two entries at 127.5 give 12750 + 12750 =
  // 25500, shown as '255.00'.
  function sum() {
    const cents = state.goodsList
      .filter((g) => g.selected)
      .reduce((s, g) => s + timesCents(g.price, g.number, true), 0)
    state.sumPrice = centsText(cents)
  }

  function select(index: number) {
    const g = state.goodsList[index]
    if (!g) return
    g.selected = !g.selected
    const at = state.selectedList.indexOf(g.id)
    if (at >= 0) state.selectedList.splice(at, 1)
    else state.selectedList.push(g.id)
    // Comparing lengths is enough, because the list holds each selected id once.
    state.isAllselected = state.selectedList.length === state.goodsList.length
    sum()
  }

  function allSelect() {
    const all = state.isAllselected
    for (const g of state.goodsList) g.selected = !all
    state.selectedList = all ? [] : state.goodsList.map((g) => g.id)
    // An empty cart never counts as fully selected.
    state.isAllselected = state.goodsList.length > 0 && !all
    sum()
  }

  function sub(index: number) {
    const g = state.goodsList[index]
    if (!g || quantity(g.number) <= 1) return
    g.number = quantity(g.number) - 1
    sum()
  }

  function add(index: number) {
    const g = state.goodsList[index]
    if (!g) return
    // On numbers: a typed "5" plus one is 6, not "51".
    g.number = quantity(g.number) + 1
    sum()
  }

  function setNumber(index: number, typed: string) {
    const g = state.goodsList[index]
    if (!g) return
    // Kept as typed, even '' or '2.5'; `sum` and the stepper read it as a number when they need
    // one.
    g.number = typed
    sum()
  }

  function deleteGoods(id: number) {
    const at = state.goodsList.findIndex((g) => g.id === id)
    if (at < 0) return
    state.goodsList.splice(at, 1)
    const s = state.selectedList.indexOf(id)
    if (s >= 0) state.selectedList.splice(s, 1)
    // Deleting can complete the selection: with 1 and 2 of three entries selected, removing 3 sets
    // the flag.
    state.isAllselected = state.goodsList.length > 0 && state.selectedList.length === state.goodsList.length
    sum()
    swipe.close()
  }

  function deleteList() {
    state.goodsList = state.goodsList.filter((g) => !g.selected)
    state.selectedList = []
    state.isAllselected = false
    sum()
  }

  function toGoods(entry: CartEntry) {
    ctx.tk.msg('商品' + entry.id)
    ctx.tk.go(routes.goodsPlain)
  }

  function toConfirmation() {
    const chosen = state.goodsList.filter((g) => g.selected)
    if (!chosen.length) {
      platform.feedback.showToast({ title: '请选择商品结算', icon: 'none' })
      return
    }
    // Stored before the screen opens, and as copies, so later changes in the cart don't reach the
    // stored list.
    platform.storage.set(
      keys.buylist,
      chosen.map((g) => ({ ...g })),
    )
    ctx.nav.open(routes.confirmation)
  }

  function onPullDownRefresh() {
    platform.timers.setTimeout(() => ctx.stopPullDownRefresh(), REFRESH_TIME)
  }

  const selectedCount = computed(() => state.selectedList.length)

  return {
    state,
    selectedCount,
    select,
    allSelect,
    sub,
    add,
    setNumber,
    deleteGoods,
    deleteList,
    toGoods,
    toConfirmation,
    swipe,
    onPullDownRefresh,
  }
}

export default createCartPage satisfies PageFactory
