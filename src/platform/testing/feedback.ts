import type { ModalOptions, ModalResult, ToastOptions } from '../feedback'
import type { Platform } from '../index'

export interface DialogRecord extends ModalOptions {
  /** true confirmed, false cancelled, undefined still open. */
  answer?: boolean
}

/** Toasts, dialogs and the loading mark as the user would have seen them. */
export function createFakeFeedback() {
  const toasts: ToastOptions[] = []
  const dialogs: DialogRecord[] = []
  const openDialogs: { record: DialogRecord; resolve(r: ModalResult): void }[] = []
  const loading = { visible: false, title: '', shown: 0 }

  const feedback: Platform['feedback'] = {
    showToast(o) {
      toasts.push({ ...o })
    },
    showModal(o) {
      const rec: DialogRecord = { ...o }
      dialogs.push(rec)
      return new Promise((resolve) => openDialogs.push({ record: rec, resolve }))
    },
    showLoading(o) {
      loading.visible = true
      loading.title = o.title
      loading.shown++
    },
    hideLoading() {
      loading.visible = false
    },
  }
  return { toasts, dialogs, openDialogs, loading, feedback }
}
