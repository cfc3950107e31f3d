export type PaymentProvider = 'alipay' | 'wxpay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** The payment order as fetched from the web root. */
  orderInfo: unknown
}

/** Rejects with an Error whose message is the provider's error text. */
export interface Payments {
  pay(request: PaymentRequest): Promise<void>
}
