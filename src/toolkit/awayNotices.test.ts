/*
 * Takes the offer, its two answers and a later permission change through a test app, and reads the
 * outcome from the getters, the number of permission requests and the stored keys. An order has to
 * come first wherever an offer is expected, and accepting settles only once the platform's promise
 * has answered, so the clock is advanced before the result is read.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp } from '../platform/testing'
import type { SystemPermission } from '../platform'

describe('the offer of notices while away', () => {
  test('never at first open; after the first order it asks once per tap and is then gone for good', async () => {
    const t = await createTestApp()
    const away = t.tk.awayNotices
    expect(away.offerShown).toBe(false)
    away.ordered()
    expect(away.offerShown).toBe(true)

    // The second tap finds `asking` busy and is dropped, so one request goes out. `offered` is set
    // in the reply callback, so until then `busy` alone holds back a repeat.
    away.accept()
    away.accept()
    expect(away.asking.busy).toBe(true)
    await t.advance(1)
    expect(t.systemNotices.requests).toBe(1)
    expect(away.offerShown).toBe(false)
    expect(away.active).toBe(true)
    expect(t.storage.all()).toMatchObject({ hasOrdered: true, awayOffered: true, awayNotices: true })
  })

  test.each([
    ['refused at the ask: nothing changes', 'accept', 'denied', 1],
    ['declined: never asked', 'decline', 'granted', 0],
  ] as const)('%s', async (_name, answer, given, requests) => {
    const t = await createTestApp()
    const away = t.tk.awayNotices
    t.systemNotices.answer = given
    away.ordered()
    away[answer]()
    await t.advance(1)
    expect(t.systemNotices.requests).toBe(requests)
    expect([away.offerShown, away.active]).toEqual([false, false])
    expect(t.storage.get('awayOffered')).toBe(true)
  })

  test.each<[SystemPermission]>([['granted'], ['denied'], ['unsupported']])(
    'with the permission %s already settled there is nothing to offer',
    async (permission) => {
      const t = await createTestApp({ notificationPermission: permission })
      t.tk.awayNotices.ordered()
      expect(t.tk.awayNotices.offerShown).toBe(false)
    },
  )

  test('a permission changed in the browser while away counts from the return', async () => {
    const t = await createTestApp()
    expect(t.tk.awayNotices.active).toBe(false)
    await t.appHide()
    // The state holds a copy of the permission read at creation, so this change counts only after
    // the return reads it again.
    t.systemNotices.permission = 'granted'
    await t.appShow()
    expect(t.tk.awayNotices.active).toBe(true)
  })
})
