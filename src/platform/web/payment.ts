import { REQUEST_TIMEOUT, type Http } from '../http'
import type { PaymentRequest, Payments } from '../payment'
import { createBackLayers, type BackLayers } from './layers'
import type { Surface } from './surface'

/** The fields of a payment order that the sandbox sheet reads; everything else is shown as is. */
export interface SandboxOrder {
  /** Address that marks the order paid at the stand-in (relative to the web root, or absolute). */
  payurl?: string
  money?: string | number
  title?: string
}

export const PAY_CANCELLED = '支付已取消'

function sandboxOrder(info: unknown): SandboxOrder {
  if (typeof info === 'string') {
    try {
      return sandboxOrder(JSON.parse(info))
    } catch {
      return {}
    }
  }
  return info && typeof info === 'object' ? (info as SandboxOrder) : {}
}

/**
 * The web build's payment providers: a sandbox sheet that pays through the stand-in service.
 * A phone build puts the real providers behind the same interface.
 */
export function createWebPayments(
  surface: Surface,
  http: Http,
  web: () => string,
  timeout = REQUEST_TIMEOUT,
  layers: BackLayers = createBackLayers(),
): Payments {
  return {
    pay(request: PaymentRequest) {
      if (surface.payment) return Promise.reject(new Error('另一笔支付正在进行'))
      const order = sandboxOrder(request.orderInfo)
      return new Promise<void>((resolve, reject) => {
        // Back on the open sheet is the provider's cancel; while it pays, the sheet stays.
        const release = layers.add(() => {
          if (surface.payment?.busy) return false
          surface.payment?.cancel()
        })
        const finish = (error?: Error) => {
          release()
          surface.payment = null
          if (error) reject(error)
          else resolve()
        }
        surface.payment = {
          provider: request.provider,
          orderInfo: request.orderInfo,
          busy: false,
          error: '',
          async confirm() {
            const pending = surface.payment
            if (!pending || pending.busy) return
            if (!order.payurl) return finish(new Error('支付订单无效'))
            pending.busy = true
            pending.error = ''
            try {
              const url = /^https?:/i.test(order.payurl)
                ? order.payurl
                : web() + order.payurl.replace(/^\//, '')
              const reply = await http.request({ url, method: 'GET', timeout })
              const body = reply.body as { result?: string; msg?: string } | null
              if (body?.result === 'success') return finish()
              pending.error = body?.msg || '支付失败'
            } catch {
              pending.error = '网络连接失败'
            }
            pending.busy = false
          },
          cancel() {
            if (surface.payment?.busy) return
            finish(new Error(PAY_CANCELLED))
          },
        }
      })
    },
  }
}
