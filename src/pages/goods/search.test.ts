/*
 * Drives the search screen through a test app and checks it from outside: the requests on the
 * wire, the stored history, the routes opened and the view model's state. Each test opens its own
 * app through openSearch, prepares replies or storage, calls a handler of the view model and then
 * lets pending work finish before it asserts. The first group covers suggestions, the second the
 * history, searching and clearing.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp } from '../../platform/testing'
import type { createSearch } from './search'

type Vm = ReturnType<typeof createSearch>
const ROUTE = 'pages/goods/search'
const LIST = 'pages/goods/goods-list/goods-list'

/**
 * The history has to be in storage before the page opens, because onLoad reads it once into the
 * state.
 */
async function openSearch(history?: string[]) {
  const t = await createTestApp({ settings: { suggestBase: 'https://sug.example/' } })
  if (history) t.storage.set('OldKeys', JSON.stringify(history))
  const vm = await t.open<Vm>(ROUTE)
  return { t, vm }
}

/**
 * Throws when the key is absent, since undefined is not JSON; tests expecting no history look at
 * the storage directly.
 */
const stored = (t: Awaited<ReturnType<typeof openSearch>>['t']) =>
  JSON.parse(t.storage.get('OldKeys') as string)

describe('suggestions', () => {
  test('each change asks the suggestion service directly and the reply greys the first occurrence', async () => {
    const { t, vm } = await openSearch()
    // Only the first element of an entry becomes the keyword, so the number, or its absence in the
    // third entry, makes no difference.
    t.reply('https://sug.example/sug', { result: [['家政保洁', 1], ['保洁保洁', 2], ['擦玻璃']] })
    // toMatchObject lets extra params pass, so it is the exact url below that would expose a token
    // added to the query.
    t.tk.config.token = 'abc'
    vm.inputChange('保洁')
    await t.settle()
    expect(t.wire.at(-1)).toMatchObject({
      url: 'https://sug.example/sug?code=utf-8&q=%E4%BF%9D%E6%B4%81',
      method: 'GET',
      params: { code: 'utf-8', q: '保洁' },
    })
    expect(vm.state.isShowKeywordList).toBe(true)
    expect(vm.state.keywordList).toEqual([
      {
        keyword: '家政保洁',
        parts: [
          { text: '家政', grey: false },
          { text: '保洁', grey: true },
        ],
      },
      {
        keyword: '保洁保洁',
        parts: [
          { text: '保洁', grey: true },
          { text: '保洁', grey: false },
        ],
      },
      { keyword: '擦玻璃', parts: [{ text: '擦玻璃', grey: false }] },
    ])
  })

  test('replies replace the list in the order they arrive, and a failure changes nothing', async () => {
    const { t, vm } = await openSearch()
    const pending: Array<(v: unknown) => void> = []
    // Each request parks its resolver here in sending order, so pending[0] answers 'a' and
    // pending[1] answers 'ab'.
    t.reply('https://sug.example/sug', () => new Promise((resolve) => pending.push(resolve)))
    vm.inputChange('a')
    vm.inputChange('ab')
    await t.settle()
    expect(t.wire.map((w) => w.params.q)).toEqual(['a', 'ab'])
    pending[1]({ result: [['abc']] })
    await t.settle()
    pending[0]({ result: [['a1']] })
    await t.settle()
    expect(vm.state.keywordList.map((s) => s.keyword)).toEqual(['a1'])

    t.networkFailure('https://sug.example/sug')
    vm.inputChange('abc')
    await t.settle()
    // A body without a result array yields null from suggestionsOf, which leaves the previous list
    // standing.
    t.rawBody('https://sug.example/sug', 'oops')
    vm.inputChange('abcd')
    await t.settle()
    expect(vm.state.keywordList.map((s) => s.keyword)).toEqual(['a1'])
    expect(t.toasts).toEqual([])
  })

  test('clearing the field hides the suggestions, sends nothing and shows the history again', async () => {
    const { t, vm } = await openSearch(['保洁'])
    t.reply('https://sug.example/sug', { result: [['保洁阿姨']] })
    vm.inputChange('保')
    await t.settle()
    expect(vm.showHistory.value).toBe(false)
    vm.inputChange('')
    await t.settle()
    // The one request is from typing '保'; the empty value returns before anything is sent.
    expect(t.wire.filter((w) => w.action === 'https://sug.example/sug')).toHaveLength(1)
    expect(vm.state).toMatchObject({ keyword: '', keywordList: [], isShowKeywordList: false })
    expect(vm.showHistory.value).toBe(true)
  })

  test('the arrow puts a suggestion into the field without searching', async () => {
    const { t, vm } = await openSearch()
    // setKeyword goes through inputChange, so a suggestion request still leaves and needs a reply.
    t.reply('https://sug.example/sug', { result: [] })
    vm.setKeyword('保洁阿姨')
    await t.advance(10)
    expect(vm.state.keyword).toBe('保洁阿姨')
    expect(t.routes().at(-1)).toBe(ROUTE)
    expect(t.storage.get('OldKeys')).toBeUndefined()
  })
})

describe('history and searching', () => {
  test('loads the placeholder and the stored history; nothing stored shows no history', async () => {
    const { vm } = await openSearch(['A', 'B'])
    expect(vm.state.defaultKeyword).toBe('请输入关键词')
    expect(vm.state.oldKeywordList).toEqual(['A', 'B'])
    const fresh = await openSearch()
    expect(fresh.vm.showHistory.value).toBe(false)
  })

  test('searching opens the list with the keyword, keeps search on the stack and saves newest first', async () => {
    const { t, vm } = await openSearch()
    // The list grows [A], [B, A], then the repeated A is taken out and put in front: [A, B].
    // Navigation has no such merging, hence three list pages.
    for (const k of ['A', 'B', 'A']) vm.doSearch(k)
    await t.advance(10)
    expect(stored(t)).toEqual(['A', 'B'])
    expect(vm.state.oldKeywordList).toEqual(['A', 'B'])
    expect(t.routes()).toEqual(['pages/tabBar/home/home', ROUTE, LIST, LIST, LIST])
    expect(t.entry()?.query).toEqual({ keyword: 'A' })
  })

  test('eleven searches keep the last ten', async () => {
    const { t, vm } = await openSearch()
    // k0 to k10 are searched in order; the cut to ten drops k0, leaving k10 down to k1.
    const words = Array.from({ length: 11 }, (_, i) => `k${i}`)
    for (const k of words) vm.doSearch(k)
    expect(stored(t)).toEqual(words.slice(1).reverse())
  })

  test('an empty search opens the list with an empty keyword and saves nothing', async () => {
    const { t, vm } = await openSearch()
    vm.doSearch()
    await t.advance(10)
    expect(t.entry()?.route).toBe(LIST)
    expect(t.entry()?.query).toEqual({ keyword: '' })
    expect(t.storage.get('OldKeys')).toBeUndefined()
  })

  test('an unreadable stored history starts anew with the keyword', async () => {
    const { t, vm } = await openSearch()
    // Written after the page has loaded, so it is the re-read while saving that meets the broken
    // text.
    t.storage.set('OldKeys', '{not json')
    vm.doSearch('保洁')
    expect(stored(t)).toEqual(['保洁'])
  })

  test.each([
    ['cancel keeps it on screen and in storage', false, ['A', 'B']],
    ['OK empties it and removes the key', true, []],
  ])('clearing: %s', async (_n, ok, left) => {
    const { t, vm } = await openSearch(['A', 'B'])
    vm.oldDelete()
    await t.settle()
    expect(t.dialog.current).toMatchObject({ title: '', content: '确定清除历史搜索记录？', showCancel: true })
    if (ok) await t.dialog.confirm()
    else await t.dialog.cancel()
    expect(vm.state.oldKeywordList).toEqual(left)
    // A removed key counts as an empty list here, because stored would throw on it.
    expect(t.storage.get('OldKeys') === undefined ? [] : stored(t)).toEqual(left)
  })
})
