/*
 * Drives the sandbox payment sheet without a screen or a network. Each test gets its own surface,
 * back layers and scripted HTTP reply, starts a payment, then acts as the user by calling the
 * sheet's confirm or cancel, or by closing the top layer. The promise from pay settles only when
 * the sheet closes, so a test holds it unawaited until the closing move is made.
 */
import { describe, expect, test } from 'vitest'
import type { HttpReply, HttpRequest } from '../http'
import { createBackLayers } from './layers'
import { createWebPayments, PAY_CANCELLED } from './payment'
import { createSurface } from './surface'

function sandbox(reply: () => Promise<HttpReply>) {
  const surface = createSurface()
  const sent: HttpRequest[] = []
  const layers = createBackLayers()
  // The undefined timeout selects the default, so that layers, the parameter after it, can be
  // passed; sharing it lets a test press Back through closeTop.
  const payments = createWebPayments(
    surface,
    { request: (req) => (sent.push(req), reply()), upload: reply },
    () => 'http://web.test/',
    undefined,
    layers,
  )
  return { surface, sent, payments, layers }
}

describe('sandbox payment sheet', () => {
  test('confirming pays through the stand-in and resolves', async () => {
    const { surface, sent, payments } = sandbox(async () => ({ status: 200, body: { result: 'success' } }))
    const paid = payments.pay({
      provider: 'alipay',
      orderInfo: { payurl: 'api/pay/sandbox.php?orderid=7', money: '9.90' },
    })
    expect(surface.payment?.provider).toBe('alipay')
    await surface.payment?.confirm()
    await expect(paid).resolves.toBeUndefined()
    expect(sent[0].url).toBe('http://web.test/api/pay/sandbox.php?orderid=7')
    expect(surface.payment).toBeNull()
  })

  test('cancelling rejects with the cancel text and closes the sheet', async () => {
    const { surface, payments } = sandbox(async () => ({ status: 200, body: { result: 'success' } }))
    const paid = payments.pay({ provider: 'wxpay', orderInfo: '{"payurl":"x"}' })
    surface.payment?.cancel()
    await expect(paid).rejects.toThrow(PAY_CANCELLED)
    expect(surface.payment).toBeNull()
  })

  test("Back on the open sheet is the provider's cancel; once closed, Back has nothing more to close", async () => {
    const { surface, payments, layers } = sandbox(async () => ({ status: 200, body: { result: 'success' } }))
    const paid = payments.pay({ provider: 'alipay', orderInfo: { payurl: 'x' } })
    expect(layers.closeTop()).toBe(true)
    await expect(paid).rejects.toThrow(PAY_CANCELLED)
    expect(surface.payment).toBeNull()
    // Closing the sheet released its layer, so nothing is left to take Back.
    expect(layers.closeTop()).toBe(false)
  })

  test('Back while the payment goes through keeps the sheet, and Back after it has answered cancels it', async () => {
    let answer = (_r: HttpReply) => {}
    const { surface, payments, layers } = sandbox(() => new Promise((resolve) => (answer = resolve)))
    const paid = payments.pay({ provider: 'alipay', orderInfo: { payurl: 'x' } })
    // confirm runs synchronously up to its await, so by the next line busy is set and answer holds
    // the request's resolver.
    const confirming = surface.payment?.confirm()
    // Back counts as handled although the layer's callback returns false, which keeps the sheet.
    expect(layers.closeTop()).toBe(true)
    expect(surface.payment?.busy).toBe(true)
    answer({ status: 200, body: { result: 'failed', msg: '余额不足' } })
    // busy drops only once confirm finishes; a Back before that would again leave the sheet open.
    await confirming
    expect(layers.closeTop()).toBe(true)
    await expect(paid).rejects.toThrow(PAY_CANCELLED)
  })

  test('a refused or lost payment stays on the sheet with the reason, ready to try again', async () => {
    let answer: () => Promise<HttpReply> = async () => ({
      status: 200,
      body: { result: 'failed', msg: '余额不足' },
    })
    // The wrapper looks answer up on each request, so reassigning it changes what the next confirm
    // gets.
    const { surface, payments } = sandbox(() => answer())
    const paid = payments.pay({ provider: 'alipay', orderInfo: { payurl: 'p' } })
    await surface.payment?.confirm()
    expect(surface.payment).toMatchObject({ error: '余额不足', busy: false })
    answer = () => Promise.reject(new Error('offline'))
    await surface.payment?.confirm()
    expect(surface.payment?.error).toBe('网络连接失败')
    answer = async () => ({ status: 200, body: { result: 'success' } })
    await surface.payment?.confirm()
    await expect(paid).resolves.toBeUndefined()
  })
})
