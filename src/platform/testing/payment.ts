import type { Platform } from '../index'
import type { PaymentRequest } from '../payment'

export interface PaymentScript {
  /** null: the payment succeeds; an Error: it fails with that message. */
  payError: Error | null
}

export const paymentScript = (): PaymentScript => ({ payError: null })

/** Payments as asked for, succeeding unless scripted to fail. */
export function createFakePayments(script: PaymentScript) {
  const payments: PaymentRequest[] = []
  const facility: Platform['payments'] = {
    pay: async (r) => {
      payments.push(r)
      if (script.payError) throw script.payError
    },
  }
  return { payments, facility }
}
