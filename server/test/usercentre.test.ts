/*
 * Checks the coupon list of an account, from the refusal without a session to expiry and
 * separation between accounts, and the answer of the bank-card lookup. Each test starts its own
 * server, and the coupon test moves that server's clock forward.
 */
import { afterEach, expect, test } from 'vitest'
import { testServer, type TestServer } from './helpers.ts'

let s: TestServer
// The optional chaining covers a first test whose server failed to start, when s is still unset.
afterEach(() => s?.app.close())

test("coupons: the account's own, usable ones flagged 1 and expired or used ones 0, dates as days", async () => {
  s = await testServer()
  expect(await s.call('quan-user-list')).toEqual({ result: 'failed', msg: 'token_losed' })
  const token = await s.login()
  const r = await s.call('quan-user-list', { token })
  const data = r.data as Record<string, unknown>[]
  expect(data.length).toBeGreaterThanOrEqual(5)
  expect(data.filter((c) => c.isvalid === 1).length).toBe(3)
  expect(data.filter((c) => c.isvalid === 0).length).toBe(2)
  expect(data.find((c) => c.name === '新人专享券')).toMatchObject({
    price: '20',
    minprice: '100',
    isvalid: 1,
  })
  for (const c of data) expect(c.adddate).toMatch(/^\d{4}-\d\d-\d\d$/)

  // Time passes: the usable ones expire too.
  s.advance(400 * 24 * 3600 * 1000)
  // Logs in again after the jump of 400 days, so the check does not depend on the earlier session
  // lasting that long.
  const later = await s.call('quan-user-list', { token: await s.login() })
  expect((later.data as { isvalid: number }[]).every((c) => c.isvalid === 0)).toBe(true)

  // The worker account has none of the customer's.
  const other = await s.call('quan-user-list', { token: await s.login('13800000002') })
  expect(other.data).toEqual([])
})

test('the bank-card lookup answers success without a session', async () => {
  s = await testServer()
  expect(await s.call('orderdetail', { orderlist: 'x' })).toEqual({ result: 'success', msg: '' })
})
