import { computed, reactive } from 'vue'
import type { PageContext, PageFactory } from '../../../app/page'
import { SCREEN_PREFIX, routeMeta, routes } from '../../../app/routes'
import { keys } from '../../../toolkit/keys'
import { idOf, recordsOf } from '../../../toolkit/records'
import type { Reply } from '../../../toolkit/types'
import { text } from '../../../toolkit/values'

/** A banner on show: `id` counts from 1, `src` is the banner's link, `img` the full picture address. */
export interface SwiperEntry {
  id: number
  src: string
  img: string
}

export interface CategoryEntry {
  id: unknown
  name: string
  img: string
}

/** A service of a group, in list form. */
export interface ServiceItem {
  id: unknown
  name?: string
  pic?: string
  price?: unknown
  danwei?: string
  salecount?: unknown
  storename?: string
  [field: string]: unknown
}

export interface ServiceGroup {
  id: unknown
  name: string
  list?: ServiceItem[]
}

export interface HotCategory {
  id: unknown
  name: string
  pic?: string
}

interface RawEntry {
  id?: unknown
  name?: unknown
  pic?: string
  url?: unknown
}

export const AGREEMENT_ROUTES = {
  fuwuxieyi: routes.agreement,
  yinsizhengce: routes.privacy,
} as const

// A carousel of more than this many banners is a fault of the reply, not something to draw.
export const MAX_BANNERS = 50

/** How a banner's link is followed. */
export type BannerTarget =
  { kind: 'route'; route: string; tab: boolean } | { kind: 'web'; url: string } | { kind: 'none' }

/**
 * A link naming a screen of the app opens it; an http(s) address opens in the web view; anything else
 * (javascript:, a bare word, an unknown screen) is not followed.
 * @example bannerTarget('/pages/goods/goods?id=3') // { kind: 'route', route: '/pages/goods/goods?id=3', tab: false }
 */
export function bannerTarget(link: string): BannerTarget {
  const trimmed = link.trim()
  if (/^https?:\/\/[^\s/]+/i.test(trimmed)) return { kind: 'web', url: trimmed }
  const absolute = trimmed.startsWith('/') ? trimmed : '/' + trimmed
  if (!absolute.startsWith(SCREEN_PREFIX)) return { kind: 'none' }
  const path = absolute.slice(1).split('?')[0]
  const meta = routeMeta(path)
  if (!meta) return { kind: 'none' }
  // Tabs take no parameters and only open by switching.
  return meta.tab
    ? { kind: 'route', route: '/' + path, tab: true }
    : { kind: 'route', route: absolute, tab: false }
}

const picOf = (v: unknown) => (typeof v === 'string' ? v : '')

export function createHome(ctx: PageContext) {
  const { tk, platform } = ctx

  const state = reactive({
    city: '成都',
    load: false,
    swiperList: [] as SwiperEntry[],
    currentSwiper: 0,
    categoryList: [] as CategoryEntry[],
    service: [] as ServiceGroup[],
    service_class_hot: [] as HotCategory[],
    /** The agreements were accepted, as stored when "index" answered or as the user just answered. */
    privacyRead: false,
    /** The outside page a banner opened in the web view ('' when none). */
    webUrl: '',
  })

  /** Dots fill from the left up to the banner on show. */
  const dots = computed(() => state.swiperList.map((_, i) => i <= state.currentSwiper))
  const showPrivacy = computed(() => state.load && !state.privacyRead)
  const showHot = computed(() => state.service_class_hot.length > 0)

  function onIndex(reply: Reply) {
    state.load = true
    state.privacyRead = platform.storage.get(keys.has_read_privacy2) === true
    const banners = recordsOf<RawEntry>(reply.hdp, MAX_BANNERS)
    if (banners.length) {
      state.swiperList = banners.map((b, i) => ({
        id: i + 1,
        src: text(b.url),
        img: tk.getpic(picOf(b.pic)),
      }))
    }
    const classes = recordsOf<RawEntry>(reply.service_class)
    if (classes.length) {
      state.categoryList = classes.map((c) => ({
        id: idOf(c.id),
        name: text(c.name),
        img: tk.getpic(picOf(c.pic)),
      }))
    }
    state.service = recordsOf<ServiceGroup>(reply.service).map((g) => ({
      ...g,
      id: idOf(g.id),
      name: text(g.name),
      list: recordsOf<ServiceItem>(g.list).map((item) => ({ ...item, id: idOf(item.id) })),
    }))
    state.service_class_hot = recordsOf<HotCategory>(reply.service_class_hot).map((h) => ({
      ...h,
      id: idOf(h.id),
      name: text(h.name),
    }))
  }

  const accepted = () => platform.storage.get(keys.has_read_privacy2) === true

  function onLoad() {
    // The request goes first; the city is known only afterwards, and nothing waits for it.
    tk.post({ data: { action: 'index' }, isloading: true, success: onIndex })
    tk.config.city = state.city
    // The position is personal: it is asked for only once the agreement is accepted.
    if (accepted()) locate()
  }

  let located = false
  function locate() {
    if (located) return
    located = true
    platform.geocoder.currentCity(tk.settings.mapKeyHome).then(
      (name) => {
        const city = String(name ?? '').replace(/市/g, '')
        state.city = city
        tk.config.city = city
      },
      () => {},
    )
  }

  function onSearchTap() {
    tk.go(routes.search)
  }

  function swiperChange(index: number) {
    state.currentSwiper = index
  }

  function swiperTap(entry: SwiperEntry) {
    const target = bannerTarget(entry.src)
    if (target.kind === 'route') {
      if (target.tab) ctx.nav.switchTab(target.route)
      else tk.go(target.route)
    } else if (target.kind === 'web') {
      state.webUrl = target.url
    }
  }

  function closeWeb() {
    state.webUrl = ''
  }

  const toCategory = (id: unknown) => tk.go(routes.goodsList(id))
  const toGoods = (id: unknown) => tk.go(routes.goods({ id }))
  const getpic = (path: unknown) => tk.getpic(picOf(path))
  const priceLine = (s: ServiceItem) => `${text(s.price)}/${text(s.danwei)}`
  const saleLine = (s: ServiceItem) => `${text(s.salecount ?? 0)}人购买`

  function acceptPrivacy() {
    platform.storage.set(keys.has_read_privacy2, true)
    state.privacyRead = true
    locate()
  }

  function refusePrivacy() {
    platform.system.exit()
  }

  function openAgreement(which: keyof typeof AGREEMENT_ROUTES) {
    tk.go(AGREEMENT_ROUTES[which])
  }

  return {
    state,
    dots,
    showPrivacy,
    showHot,
    onLoad,
    onSearchTap,
    swiperChange,
    swiperTap,
    closeWeb,
    toCategory,
    toGoods,
    getpic,
    priceLine,
    saleLine,
    acceptPrivacy,
    refusePrivacy,
    openAgreement,
  }
}

export default createHome satisfies PageFactory
