// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createWebNotifications, NOTICE_TAP } from './notifications'
import { createSurface } from './surface'
import { createWebTimers } from './timers'

// Both the stubbed globals and the fake clock would otherwise carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('local notifications', () => {
  test('without permission each becomes a banner whose tap hands its payload to the handler', () => {
    vi.stubGlobal('Notification', { permission: 'denied' })
    // The clock is faked before any notice is created, so that the banners' expiry runs on it.
    vi.useFakeTimers()
    const surface = createSurface()
    const notes = createWebNotifications(surface, createWebTimers())
    const taps: string[] = []
    notes.onTap((p) => taps.push(p))
    notes.create({ text: '订单已支付', payload: 'order-pay:11' })
    notes.create({ text: '服务完成', payload: 'order-complete:12' })
    expect(surface.banners.map((b) => b.text)).toEqual(['订单已支付', '服务完成'])

    // With two banners up, tapping the second must hand over its own payload, remove it alone and
    // leave the first standing.
    surface.tapBanner(surface.banners[1].id)
    expect(taps).toEqual(['order-complete:12'])
    expect(surface.banners.map((b) => b.payload)).toEqual(['order-pay:11'])

    // The banner nobody tapped goes by itself within 6000 ms, without reaching the handler.
    vi.advanceTimersByTime(6000)
    expect(surface.banners).toEqual([])
  })

  describe("the phone's notification list, through the service worker", () => {
    // Builds a browser with just the parts the notifications use and wires a tap handler to
    // `taps`. The stubs go in before `createWebNotifications` runs, because it may look at the
    // globals right away. `post` plays a message from the worker to whatever listeners were
    // registered.
    function fakeBrowser({
      permission = 'granted',
      registration = 'active' as 'active' | 'none' | 'waiting',
    } = {}) {
      const listeners: ((e: { data: unknown }) => void)[] = []
      const showNotification = vi.fn(async (_title: string, _options: NotificationOptions) => {})
      // Three states: no registration at all, one whose worker is not active yet (`active` is
      // null), and a usable one. `showNotification` exists in the last two, so a test can prove
      // that it was left alone.
      const reg =
        registration === 'none'
          ? undefined
          : { active: registration === 'active' ? {} : null, showNotification }
      vi.stubGlobal('Notification', { permission, requestPermission: async () => permission })
      // An empty class is enough here: it only has to exist.
      vi.stubGlobal('ServiceWorkerRegistration', class {})
      vi.stubGlobal('navigator', {
        serviceWorker: {
          // The event type is ignored, so `post` reaches every listener whatever it was registered
          // for.
          addEventListener: (_t: string, fn: (e: { data: unknown }) => void) => listeners.push(fn),
          startMessages: () => {},
          getRegistration: async () => reg,
        },
      })
      const surface = createSurface()
      const notes = createWebNotifications(surface, createWebTimers())
      const taps: string[] = []
      notes.onTap((p) => taps.push(p))
      const post = (data: unknown) => listeners.forEach((l) => l({ data }))
      return { notes, surface, taps, showNotification, post }
    }

    test('a notice on screen stays a banner even with permission; the list gets the payload and route', async () => {
      const { notes, surface, showNotification } = fakeBrowser()
      notes.create({ text: '技师已出发', payload: 'order-go:5' })
      expect(surface.banners.map((b) => b.text)).toEqual(['技师已出发'])
      // `create` and `showSystem` are separate ways: granted permission alone does not send a
      // notice to the system list.
      expect(showNotification).not.toHaveBeenCalled()

      const route = '/pages/order/orderdetail?orderid=5'
      await expect(notes.showSystem({ text: '技师已出发', payload: 'order-go:5', route })).resolves.toBe(true)
      // The notice's text becomes the body under a fixed title. `data` must carry payload and
      // route together, and `objectContaining` leaves room for further options.
      expect(showNotification).toHaveBeenCalledWith(
        'Vantoro',
        expect.objectContaining({ body: '技师已出发', data: { payload: 'order-go:5', route } }),
      )
    })

    test("the worker's tap message reaches the handler; other messages do not", () => {
      const { taps, post } = fakeBrowser()
      // The first message has the wrong type and the second a payload that is not a string; both
      // are dropped without a sound, and only the third counts.
      post({ type: 'other', payload: 'order-go:1' })
      post({ type: NOTICE_TAP, payload: 7 })
      post({ type: NOTICE_TAP, payload: 'order-go:5' })
      expect(taps).toEqual(['order-go:5'])
    })

    // Each row changes one condition and leaves the other at its working default, so every one of
    // them is shown to be enough to stop the notice.
    test.each([
      ['permission refused', { permission: 'denied' }],
      ['no worker registered (a development build)', { registration: 'none' as const }],
      ['the worker not active yet', { registration: 'waiting' as const }],
    ])('nothing is shown and false comes back: %s', async (_name, setup) => {
      const { notes, showNotification } = fakeBrowser(setup)
      // The promise resolves to false instead of rejecting, so a caller can tell that nothing was
      // shown without catching an error.
      await expect(notes.showSystem({ text: 'x', payload: 'order-go:1', route: '/' })).resolves.toBe(false)
      expect(showNotification).not.toHaveBeenCalled()
    })

    test('a browser without service workers has no list to offer', async () => {
      // Permission is granted on purpose: 'unsupported' must then come from the missing browser
      // parts and not from a refusal.
      vi.stubGlobal('Notification', { permission: 'granted', requestPermission: async () => 'granted' })
      vi.stubGlobal('navigator', {})
      const notes = createWebNotifications(createSurface(), createWebTimers())
      expect(notes.systemPermission()).toBe('unsupported')
      await expect(notes.requestSystem()).resolves.toBe('unsupported')
    })
  })
})
