export interface ToastOptions {
  title: string
  /** 'none' shows the text alone. */
  icon?: 'none' | 'success' | 'fail'
  /** Block touches on the screen while the toast shows. */
  mask?: boolean
  /** Display time in ms; the platform's standard time when absent. */
  duration?: number
}

export interface ModalOptions {
  title: string
  content: string
  showCancel: boolean
  confirmText?: string
  cancelText?: string
}

/** A dismissal that the platform reports counts as cancel (confirm false). */
export interface ModalResult {
  confirm: boolean
}

export interface Feedback {
  /** Shows a toast at once; it has come up when the call returns. */
  showToast(options: ToastOptions): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** The one loading indicator of the app. */
  showLoading(options: { title: string }): void
  hideLoading(): void
}
