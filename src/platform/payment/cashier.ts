import { createApp } from 'vue'
import type { CashierOwner, PaymentProvider } from '../payment'
import CashierSheet from './CashierSheet.vue'
import { readPaymentFields } from './sandbox'

/** Time for the sheet's slide-out before it is removed. */
const CLOSE_DELAY = 300

/**
 * Shows the sandbox cashier over the app: the provider, the amount and a pay and a cancel
 * button. Resolves once the gateway has settled the payment; rejects when the user cancels.
 */
export function openCashier(
  provider: PaymentProvider,
  orderInfo: unknown,
  owner?: CashierOwner,
): Promise<void> {
  const host = document.createElement('div')
  document.body.appendChild(host)
  return new Promise<void>((resolve, reject) => {
    let closed = false
    const close = () => {
      if (closed) return
      closed = true
      owner?.stop()
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, CLOSE_DELAY)
    }
    const app = createApp(CashierSheet, {
      provider,
      fields: readPaymentFields(orderInfo),
      onPaid: () => {
        close()
        resolve()
      },
      onCancelled: (reason: string) => {
        close()
        reject(new Error(reason))
      },
    })
    app.mount(host)
    // Back (or any move away) takes the cashier with the screen: the payment counts as cancelled.
    owner?.onLeave(() => {
      if (closed) return
      close()
      host.style.display = 'none'
      reject(new Error('cancel'))
    })
  })
}
