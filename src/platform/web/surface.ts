import { reactive } from 'vue'
import type { PaymentProvider } from '../payment'

/** An in-app notification shown at the top while system notifications are not allowed. */
export interface Banner {
  id: number
  text: string
  payload: string
}

/** A payment waiting for the user on the sandbox sheet. */
export interface PendingPayment {
  provider: PaymentProvider
  orderInfo: unknown
  /** Set while the payment goes through the stand-in. */
  busy: boolean
  error: string
  confirm(): void
  cancel(): void
}

/**
 * What the web platform needs drawn above the screens: banners, the payment sheet, the end screen.
 * The frame draws it; the platform only changes it.
 */
export interface Surface {
  banners: Banner[]
  payment: PendingPayment | null
  ended: boolean
  tapBanner(id: number): void
  dismissBanner(id: number): void
}

export function createSurface(): Surface & { onBannerTap(handler: (payload: string) => void): void } {
  let tapHandler: (payload: string) => void = () => {}
  const surface = reactive({
    banners: [] as Banner[],
    payment: null as PendingPayment | null,
    ended: false,
    tapBanner(id: number) {
      const banner = surface.banners.find((b) => b.id === id)
      surface.dismissBanner(id)
      if (banner) tapHandler(banner.payload)
    },
    dismissBanner(id: number) {
      const i = surface.banners.findIndex((b) => b.id === id)
      if (i >= 0) surface.banners.splice(i, 1)
    },
    onBannerTap(handler: (payload: string) => void) {
      tapHandler = handler
    },
  })
  return surface
}
