import { reactive } from 'vue'
import { describe, expect, test } from 'vitest'
import { createTestApp, type AnyVm, type TestApp } from '../platform/testing'
import type { PageFactory } from './page'

const GOODS = 'pages/goods/goods'

describe("a screen's first requests", () => {
  /** A screen that loads "a", then "b" from a's reply, and sends "save" on a tap. */
  const chained =
    (extra: object = {}): PageFactory =>
    (ctx) => {
      const state = reactive({ a: 0, b: 0 })
      return {
        state,
        ...extra,
        onLoad() {
          ctx.tk.post({
            data: { action: 'a' },
            success: () => {
              state.a++
              // This send happens after onLoad has returned. It is still noted because the
              // screen's toolkit runs the success handler with the screen marked as the one
              // loading.
              ctx.tk.post({ data: { action: 'b' }, success: () => void state.b++ })
            },
          })
        },
        save: () => ctx.tk.post({ data: { action: 'save' } }),
      }
    }
  const open = async (factory: PageFactory) => {
    const t = await createTestApp({ screens: { [GOODS]: factory } })
    // The load record is copied at each call, so a check sees the values of that moment; retry is
    // called on the entry itself.
    return { t, vm: (await t.open(GOODS)) as AnyVm, load: () => ({ ...t.entry()!.load }) }
  }

  test('loading while the chain is on its way; a lost reply offers a retry that sends it again', async () => {
    const { t, vm, load } = await open(chained())
    const releaseB = t.hold('b')
    t.reply('a', {})
    expect(load()).toMatchObject({ waiting: 1, failed: false })
    await t.advance(100)
    expect(load()).toMatchObject({ waiting: 1, failed: false }) // "a" answered, "b" (sent from it) is on its way
    await t.advance(100)
    await releaseB('network failure')
    expect(load()).toMatchObject({ waiting: 0, failed: true })
    t.reply('b', {})
    // Only the failed request is kept for the retry, so "b" goes out a second time while "a",
    // already answered, does not.
    t.entry()!.load.retry()
    expect(load()).toMatchObject({ waiting: 1, failed: false })
    await t.advance(100)
    expect(load()).toMatchObject({ waiting: 0, failed: false })
    expect(t.sent('a')).toHaveLength(1)
    expect(t.sent('b')).toHaveLength(2)
    expect(vm.state).toEqual({ a: 1, b: 1 })
  })

  // The first two outcomes put the request on the failed list. A refusal is a readable answer, so
  // it ends the first load and the screen's own handler deals with it.
  test.each([
    ['no reply offers a retry', (t: TestApp) => t.networkFailure('a'), true],
    ['a reply that is no envelope offers a retry', (t: TestApp) => t.rawBody('a', '<html>'), true],
    [
      'a refusal is left to the screen',
      (t: TestApp) => t.reply('a', { result: 'failed', msg: '不存在' }),
      false,
    ],
  ])('%s', async (_name, script, failed) => {
    const { t, load } = await open(chained())
    script(t)
    await t.advance(100)
    expect(load()).toMatchObject({ waiting: 0, failed })
  })

  test("requests under the toolkit's indicator are counted apart, so the frame shows no second sign", async () => {
    const t = await createTestApp({
      screens: {
        [GOODS]: (ctx) => ({
          state: {},
          onLoad() {
            ctx.tk.post({ data: { action: 'a' } })
            ctx.tk.post({ data: { action: 'b' }, isloading: true })
          },
        }),
      },
    })
    const releaseB = t.hold('b')
    t.reply('a', {})
    await t.open(GOODS)
    expect({ ...t.entry()!.load }).toMatchObject({ waiting: 1, indicated: 1 })
    // "a" leaves the waiting count at 0, but the load is not over until the held "b" has been
    // answered too.
    await t.advance(100)
    expect({ ...t.entry()!.load }).toMatchObject({ waiting: 0, indicated: 1 })
    await releaseB({})
    expect({ ...t.entry()!.load }).toMatchObject({ waiting: 0, indicated: 0, failed: false })
  })

  test('later sends and background ones are not watched', async () => {
    const { t, vm, load } = await open(chained())
    t.reply('a', {})
    t.reply('b', {})
    await t.advance(200)
    t.networkFailure('save')
    // Both chained requests have succeeded, so the first load is over: this send goes straight
    // through, and losing its reply must not bring up the retry.
    vm.save()
    expect(load().waiting).toBe(0)
    await t.advance(100)
    expect(load().failed).toBe(false)

    // A background request is passed over even though it is sent inside onLoad, where others are
    // counted.
    const quiet = await open((ctx) => ({
      state: {},
      onLoad: () => ctx.tk.post({ data: { action: 'a' }, background: true }),
    }))
    quiet.t.networkFailure('a')
    expect(quiet.load().waiting).toBe(0)
    await quiet.t.advance(100)
    expect(quiet.load().failed).toBe(false)
  })
})
