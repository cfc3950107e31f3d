// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createWebNotifications } from './notifications'
import { createSurface } from './surface'
import { createWebTimers } from './timers'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('local notifications', () => {
  test('without permission each becomes a banner whose tap hands its payload to the handler', () => {
    vi.stubGlobal('Notification', { permission: 'denied' })
    vi.useFakeTimers()
    const surface = createSurface()
    const notes = createWebNotifications(surface, createWebTimers())
    const taps: string[] = []
    notes.onTap((p) => taps.push(p))
    notes.create({ text: '订单已支付', payload: 'order-pay:11' })
    notes.create({ text: '服务完成', payload: 'order-complete:12' })
    expect(surface.banners.map((b) => b.text)).toEqual(['订单已支付', '服务完成'])

    surface.tapBanner(surface.banners[1].id)
    expect(taps).toEqual(['order-complete:12'])
    expect(surface.banners.map((b) => b.payload)).toEqual(['order-pay:11'])

    vi.advanceTimersByTime(6000)
    expect(surface.banners).toEqual([])
  })

  test('with permission it goes to the system, and its click reaches the handler', () => {
    const shown: { body?: string; onclick: null | (() => void); close(): void }[] = []
    class FakeNotification {
      static permission = 'granted'
      onclick: null | (() => void) = null
      body?: string
      constructor(_title: string, opts: { body?: string }) {
        this.body = opts.body
        shown.push(this)
      }
      close() {}
    }
    vi.stubGlobal('Notification', FakeNotification)
    vi.spyOn(window, 'focus').mockImplementation(() => {})
    const surface = createSurface()
    const notes = createWebNotifications(surface, createWebTimers())
    const taps: string[] = []
    notes.onTap((p) => taps.push(p))
    notes.create({ text: '技师已出发', payload: 'order-go:5' })
    expect(surface.banners).toEqual([])
    expect(shown[0].body).toBe('技师已出发')
    shown[0].onclick?.()
    expect(taps).toEqual(['order-go:5'])
  })
})
