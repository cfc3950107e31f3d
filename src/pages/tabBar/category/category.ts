/*
 * Runs the category tab: loads the two-level tree once, keeps the index of the chosen top category
 * and opens the list, search and message screens. The banner and the children are computed from
 * that index, so selecting is a single assignment. The city lookup runs beside the request, and
 * neither waits for the other.
 */
import { routes } from '../../../app/routes'
import { computed, reactive } from 'vue'
import type { PageContext, PageFactory } from '../../../app/page'
import { keys } from '../../../toolkit/keys'
import { idOf, recordsOf } from '../../../toolkit/records'
import { text } from '../../../toolkit/values'

export interface SubCategory {
  id: unknown
  name: string
  pic?: string
}

export interface TopCategory {
  id: unknown
  name: string
  banner?: string
  children?: SubCategory[]
}

function createCategory(ctx: PageContext) {
  const { tk, platform } = ctx

  const state = reactive({
    load: false,
    categoryList: [] as TopCategory[],
    showCategoryIndex: 0,
    city: '成都',
    keyword: '',
  })

  // Undefined before the reply arrives or when the index has no entry; the banner is then '' and
  // the children are an empty list.
  const current = computed<TopCategory | undefined>(() => state.categoryList[state.showCategoryIndex])
  const banner = computed(() => (current.value?.banner ? tk.getpic(current.value.banner) : ''))
  const children = computed(() => current.value?.children ?? [])

  function onLoad() {
    tk.post({
      data: { action: 'service-class' },
      isloading: true,
      success: (reply) => {
        state.load = true
        // Brings ids, names and children into one form here, so a category sent without children
        // still gets a list.
        state.categoryList = recordsOf<TopCategory>(reply.class).map((top) => ({
          ...top,
          id: idOf(top.id),
          name: text(top.name),
          children: recordsOf<SubCategory>(top.children).map((c) => ({
            ...c,
            id: idOf(c.id),
            name: text(c.name),
          })),
        }))
      },
      // Takes the place of the toolkit's message: a refused request leaves the page blank without
      // a toast.
      failed: () => {},
    })
    locate()
  }

  // The position is personal: asked for only once the agreement is accepted (a first-start deep link
  // reaches this tab with the agreement still open on home), then once.
  let located = false
  function locate() {
    if (located || platform.storage.get(keys.has_read_privacy2) !== true) return
    // Set before the answer arrives, because `onLoad` and `onShow` both call this and would
    // otherwise ask twice. A failed lookup is not repeated either.
    located = true
    platform.geocoder.currentCity(tk.settings.mapKeyCategory).then(
      (name) => {
        state.city = String(name).replace(/市/g, '')
      },
      () => {},
    )
  }

  function showCategory(index: number) {
    state.showCategoryIndex = index
  }

  function toCategory(id: unknown) {
    tk.go(routes.goodsList(id))
  }

  function toSearch() {
    tk.go(routes.goodsListFor(state.keyword))
  }

  function toMsg() {
    tk.go(routes.msg)
  }

  function getpic(path: string | undefined | null) {
    return tk.getpic(path)
  }

  return {
    state,
    current,
    banner,
    children,
    onLoad,
    onShow: locate,
    showCategory,
    toCategory,
    toSearch,
    toMsg,
    getpic,
  }
}

export default createCategory satisfies PageFactory
export { createCategory }
