// Replies of odd shape must leave every screen drawable: lists of records only, cut to a sane length, ids and
// texts that can be turned into text.
import { describe, expect, test } from 'vitest'
import { createTestApp } from '../platform/testing'
import type { ReplyScript } from '../platform/testing/fakes'
import { MAX_LIST_ITEMS, recordsOf } from '../toolkit/records'
import { MAX_BANNERS } from './tabBar/home/home'
import { entryUrl } from '../ui/history'

type App = Awaited<ReturnType<typeof createTestApp>>
/**
 * The screens differ in type, so the checks see them loosely and cast the members they call.
 */
type Vm = Record<string, unknown> & { state: Record<string, unknown> }

/** A record whose "toString" is no function: String() of it throws. */
const NO_TEXT = { toString: 1 }

/**
 * One way for a reply to be odd. list and record build the odd value out of a good one, and the
 * counts say what must survive, so a screen's check is written once and works for each shape.
 */
interface Shape {
  list(good: Record<string, unknown>): unknown
  record(good: Record<string, unknown>): unknown
  /** A list inside an item of a list. */
  inner?(good: Record<string, unknown>): unknown
  /** How many of the good items survive in a list, and in a list inside an item. */
  kept: number
  /**
   * When left out, the checks use kept for inner lists as well.
   */
  innerKept?: number
  /** The whole reply replaced by this (not a record). */
  whole?: unknown
}

/**
 * The result is still a record, so a list keeps it, but its fields can't be turned into text, and
 * a nested list or children becomes the text "x" instead of an array.
 */
const everyFieldWrong = (good: Record<string, unknown>) =>
  Object.fromEntries(Object.keys(good).map((k) => [k, k === 'list' || k === 'children' ? 'x' : NO_TEXT]))

const shapes: Record<string, Shape> = {
  'null items': { list: (g) => [null, g, 'x', 7, [g], true], record: () => null, kept: 1 },
  'no list at all': { list: () => 'a list', record: () => ['a record'], kept: 0 },
  'fields of the wrong type': {
    // The one item survives with blanked fields, hence kept 1; its inner list is no array, hence
    // innerKept 0.
    list: (g) => [everyFieldWrong(g)],
    record: everyFieldWrong,
    kept: 1,
    innerKept: 0,
  },
  'a huge list': {
    // Ids are overwritten with 1 to 10,000, so the rows stay distinct before the list is cut to
    // MAX_LIST_ITEMS.
    list: (g) => Array.from({ length: 10_000 }, (_, i) => ({ ...g, id: i + 1 })),
    record: (g) => g,
    // Without this, the fallback to list would put 10,000 records under each outer item too.
    inner: (g) => [g],
    kept: MAX_LIST_ITEMS,
    innerKept: 1,
  },
  'a non-object reply (a list)': { list: () => [], record: () => ({}), kept: 0, whole: [{ id: 1 }] },
  'a non-object reply (a text)': { list: () => [], record: () => ({}), kept: 0, whole: 'success' },
}

/**
 * typeof gives "object" for null and for arrays as well, so both are ruled out by hand.
 */
const isRecord = (v: unknown) => !!v && typeof v === 'object' && !Array.isArray(v)

/** Every item is a record, at most `max` of them, exactly `kept` when asked. */
function records(list: unknown, kept: number, max = MAX_LIST_ITEMS) {
  expect(Array.isArray(list)).toBe(true)
  const items = list as unknown[]
  expect(items.every(isRecord)).toBe(true)
  expect(items).toHaveLength(Math.min(kept, max))
  return items as Record<string, unknown>[]
}

/**
 * With fields of the wrong type the id arrives as an object, so this passes only if it was
 * replaced by a text or a number.
 */
const scalarId = (item: Record<string, unknown>) => expect(['string', 'number']).toContain(typeof item.id)

/**
 * replies gives the scripted answers by action, open brings the screen up once the app has
 * started, and check compares what it holds with the counts of the same shape.
 */
interface Screen {
  open(t: App): Promise<Vm>
  replies(shape: Shape): Record<string, unknown>
  check(vm: Vm, shape: Shape, t: App): void
}

const banner = { pic: 'upload/b.png', url: '/pages/goods/goods?id=1' }
const service = { id: 11, name: '日常保洁', pic: 'upload/s.png', price: '99', danwei: '次', salecount: 3 }

const screens: Record<string, Screen> = {
  home: {
    // Home is already on top after the start, so there is nothing to open.
    open: async (t) => t.top<Vm>(),
    replies: (s) => ({
      index: {
        hdp: s.list(banner),
        service_class: s.list({ id: 3, name: '保洁', pic: 'upload/c.png' }),
        service: s.list({ id: 3, name: '家庭保洁', list: (s.inner ?? s.list)(service) }),
        service_class_hot: s.list({ id: 9, name: '开锁', pic: 'upload/h.png' }),
      },
    }),
    check(vm, s) {
      const st = vm.state
      // Banners have their own, separate cap: the expected length is the smaller of kept and
      // MAX_BANNERS.
      records(st.swiperList, s.kept, MAX_BANNERS).forEach((b) => expect(typeof b.img).toBe('string'))
      records(st.categoryList, s.kept).forEach(scalarId)
      const groups = records(st.service, s.kept)
      const priceLine = vm.priceLine as (x: unknown) => string
      const saleLine = vm.saleLine as (x: unknown) => string
      // Three groups are enough; going through them all would multiply the checks for the huge
      // list.
      for (const g of groups.slice(0, 3)) {
        scalarId(g)
        for (const item of records(g.list, s.innerKept ?? s.kept)) {
          scalarId(item)
          // Joining the two type names checks both lines in one assertion.
          expect(typeof priceLine(item) + typeof saleLine(item)).toBe('stringstring')
          expect(typeof (vm.getpic as (p: unknown) => string)(item.pic)).toBe('string')
        }
      }
      records(st.service_class_hot, s.kept).forEach(scalarId)
    },
  },
  category: {
    open: (t) => t.switchTab<Vm>('pages/tabBar/category/category'),
    replies: (s) => ({
      'service-class': {
        class: s.list({
          id: 1,
          name: '保洁',
          banner: 'upload/b.png',
          children: (s.inner ?? s.list)({ id: 2, name: '日常', pic: 'upload/p.png' }),
        }),
      },
    }),
    check(vm, s) {
      for (const top of records(vm.state.categoryList, s.kept).slice(0, 3)) {
        scalarId(top)
        records(top.children, s.innerKept ?? s.kept).forEach(scalarId)
      }
      expect(typeof (vm.banner as { value: unknown }).value).toBe('string')
      // With no category kept there is none to take children from, so 0 is expected; otherwise the
      // inner count applies.
      records((vm.children as { value: unknown }).value, s.kept ? (s.innerKept ?? s.kept) : 0)
    },
  },
  'service list': {
    open: (t) => t.open<Vm>('pages/goods/goods-list/goods-list?id=1'),
    replies: (s) => ({
      'service-class': {
        class: s.list({ id: 1, name: '保洁' }),
        store: s.list({ id: 5, name: '好家' }),
        label: s.list({ name: '服务', children: (s.inner ?? s.list)({ id: 7, name: '上门' }) }),
      },
      'service-list': { data: s.list(service), maxpage: 1 },
    }),
    check(vm, s) {
      records(vm.state.serviceclass, s.kept).forEach(scalarId)
      const items = records(vm.state.productList, s.kept)
      items.forEach(scalarId)
      // The store filter comes first; without a readable reply there are no filters at all.
      const groups = vm.state.attrArr as { list: unknown[] }[]
      // For example, "no list at all" keeps 0 labels and leaves 1 group, the store filter, while
      // "null items" keeps 1 label and gives 2. A reply replaced as a whole gives 0.
      expect(groups.length).toBe(s.whole ? 0 : 1 + Math.min(s.kept, MAX_LIST_ITEMS))
      if (groups.length) records(groups[0].list, s.kept)
    },
  },
  'user home': {
    open: (t) => {
      t.tk.config.token = 'abc'
      return t.switchTab<Vm>('pages/tabBar/user/user')
    },
    replies: (s) => ({
      info: { data: s.record({ nickname: '小王', headimgurl: 'upload/h.png', balance: '1.00' }) },
      'history-list': { data: s.list({ serviceid: 11, servicepic: 'upload/s.png' }) },
    }),
    check(vm, s) {
      expect(isRecord(vm.state.userInfo)).toBe(true)
      records(vm.state.history, s.kept)
      expect(typeof (vm.avatar as { value: unknown }).value).toBe('string')
      // A history row whose servicepic can't be read still needs a text as its picture.
      records((vm.historyPics as { value: unknown }).value, s.kept).forEach((h) =>
        expect(typeof h.pic).toBe('string'),
      )
    },
  },
  about: {
    open: (t) => t.open<Vm>('pages/user/about'),
    replies: (s) => ({
      getappinfo: {
        data: s.record({ app_intro: '<p>关于</p>', android_qrcode: 'upload/a.png', share_description: '来' }),
      },
    }),
    check(vm) {
      // A reply that is no record must still leave a record here, because the computed texts below
      // are drawn from the screen whatever arrived.
      expect(isRecord(vm.state.data)).toBe(true)
      expect(typeof (vm.intro as { value: unknown }).value).toBe('string')
      expect(typeof (vm.qrcode as { value: unknown }).value).toBe('string')
    },
  },
  settings: {
    open: (t) => {
      t.tk.config.token = 'abc'
      return t.open<Vm>('pages/user/setting/setting')
    },
    replies: (s) => ({
      info: {
        data: s.record({ nickname: '小王', mobile: '13800000001', sex: '0', headimgurl: 'upload/h.png' }),
      },
    }),
    check(vm) {
      expect(isRecord(vm.state.data)).toBe(true)
      const groups = (vm.groups as { value: { value?: unknown; picture?: unknown }[][] }).value
      // Rows need not have a value or a picture. The key is tested, not its content, so a row that
      // has the key with undefined in it fails.
      for (const row of groups.flat()) {
        if ('value' in row) expect(typeof row.value).toBe('string')
        if ('picture' in row) expect(typeof row.picture).toBe('string')
      }
    },
  },
}

/**
 * Each screen is paired with each shape: 6 screens and 6 shapes give 36 cases.
 */
const cases = Object.entries(screens).flatMap(([screen, def]) =>
  Object.entries(shapes).map(([shape, s]) => ({ screen, shape, def, s })),
)

describe('odd replies', () => {
  test.each(cases)('$screen with $shape', async ({ def, s }) => {
    // The app is created unstarted because home loads during the start: the replies and the stored
    // flag have to be in place before t.app.start().
    const t = await createTestApp({ realHome: true, started: false })
    // A shape with whole sends that value for each action of the screen, in place of the reply
    // built for it.
    for (const [action, reply] of Object.entries(def.replies(s)))
      t.reply(action, (s.whole ?? reply) as ReplyScript)
    t.storage.set('has_read_privacy2', true)
    t.app.start()
    await t.settle()
    const vm = await def.open(t)
    await t.advance(400)
    def.check(vm, s, t)
  })

  test('search suggestions: only lists with a text first, cut to a sane length', async () => {
    const t = await createTestApp()
    const result = [
      null,
      ['保洁', 1],
      'x',
      [NO_TEXT],
      [],
      ...Array.from({ length: 5000 }, (_, i) => [`保${i}`]),
    ]
    t.reply('sug', { result })
    const vm = await t.open<Vm>('pages/goods/search')
    ;(vm.inputChange as (v: string) => void)('保')
    await t.advance(100)
    const list = vm.state.keywordList as { keyword: string }[]
    // One good row and 5000 generated ones pass the filter, which is more than the cap, so the
    // length equals the cap exactly.
    expect(list).toHaveLength(MAX_LIST_ITEMS)
    // The null before it was dropped rather than kept as a blank row, so the first usable entry
    // leads the list.
    expect(list[0].keyword).toBe('保洁')
    expect(list.every((k) => typeof k.keyword === 'string')).toBe(true)
  })

  test('the poll turns any reply into a notification text', async () => {
    const t = await createTestApp()
    t.reply('push', { action: NO_TEXT, data: 12, description: NO_TEXT })
    await t.advance(2100)
    // The unreadable action and description both become empty text; the payload is the action, a
    // colon and the data, which leaves ":12".
    expect(t.notifications[0]).toEqual({ text: '', payload: ':12' })
  })
})

test('list records keep their own ids; an id that is no text or number is blanked, not the record', () => {
  const kept = { id: 3, name: 'a' }
  const out = recordsOf([kept, { id: NO_TEXT, name: 'b' }, { orderid: [1], id: '4' }, { id: null }])
  // toBe compares identity: a record with a good id comes through as the same object, not as a
  // copy.
  expect(out[0]).toBe(kept)
  // orderid is treated like id: the array [1] becomes blank while the "4" beside it stays. A null
  // id is blanked too.
  expect(out.slice(1)).toEqual([{ id: '', name: 'b' }, { orderid: '', id: '4' }, { id: '' }])
})

describe('route queries', () => {
  // These names exist on Object.prototype, so a query kept in an ordinary object could return an
  // inherited member, or lose "__proto__" on assignment, instead of giving the text "1".
  test.each(['hasOwnProperty', 'constructor', 'toString', '__proto__', 'valueOf'])(
    'a parameter named "%s" is a text like any other, in the screen and in the address bar',
    async (name) => {
      const t = await createTestApp()
      t.nav.open(`/pages/user/about?${name}=1&id=2`)
      await t.settle()
      const entry = t.entry()!
      expect((entry.query as Record<string, unknown>)[name]).toBe('1')
      expect(entryUrl(entry)).toBe(`/pages/user/about?${name}=1&id=2`)
    },
  )
})
