import type { ToastWrapperInstance } from 'vant'
import type { Feedback, ModalOptions, ModalResult } from '../feedback'
import { createBackLayers, type BackLayers } from './layers'

/** The platform's feedback, plus closing everything at once when the app ends. */
export interface WebFeedback extends Feedback {
  closeAll(): void
}

// Without its code (offline before it ever arrived) a toast cannot be drawn; the app goes on without it.
const noToast = () => {}

// Dialogs come later than the first screen: their code and styles arrive with the first one asked for
// (a failed fetch is tried again with the next).
type DialogCalls = Pick<typeof import('vant/es/dialog/function-call'), 'showDialog' | 'closeDialog'>
let dialogCode: Promise<DialogCalls> | null = null
const loadDialog = () =>
  (dialogCode ??= Promise.all([
    import('vant/es/dialog/function-call'),
    // Its popup, overlay and button styles come with the toast's and the frame's.
    import('vant/es/dialog/index.css'),
    import('vant/es/button/index.css'),
  ]).then(
    ([m]) => ({ showDialog: m.showDialog, closeDialog: m.closeDialog }),
    (e) => {
      dialogCode = null
      throw e
    },
  ))

// Toasts too: the first screen shows none, so their code (with the popup beneath it) follows the first
// screen (`warmFeedback`) or the first toast asked for, whichever comes first.
type ToastCalls = Pick<
  typeof import('vant/es/toast/function-call'),
  'showToast' | 'showLoadingToast' | 'closeToast' | 'allowMultipleToast'
>
let toastCode: Promise<ToastCalls> | null = null
const loadToast = () =>
  (toastCode ??= import('vant/es/toast/function-call').then(
    (m) => {
      // The loading indicator and a message toast may show together; each is closed on its own.
      m.allowMultipleToast(true)
      return m
    },
    (e) => {
      toastCode = null
      throw e
    },
  ))

/** Fetches the toasts' code ahead of the first toast, so that one shows at once (offline too). */
export const warmFeedback = () => void loadToast().catch(() => {})

const TOAST_TYPES = { none: 'text', success: 'success', fail: 'fail' } as const

/** Toasts and dialogs through Vant: one text toast at a time, one loading indicator, dialogs in turn. */
export function createWebFeedback(layers: BackLayers = createBackLayers()): WebFeedback {
  let textToast: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
  // The indicator's title while it is wanted, null once hidden (it may be hidden before its code arrives).
  let loadingTitle: string | null = null
  let dialogs: Promise<unknown> = Promise.resolve()

  async function modal(options: ModalOptions): Promise<ModalResult> {
    let dialog
    try {
      dialog = await loadDialog()
    } catch {
      // No dialog could be drawn (its code did not arrive): nothing was confirmed.
      return { confirm: false }
    }
    const { showDialog, closeDialog } = dialog
    return new Promise((resolve) => {
      let release = () => {}
      const answer = (confirm: boolean) => {
        release()
        resolve({ confirm })
      }
      // Back settles the dialog as its cancel, or as its only button, so the queue goes on.
      release = layers.add(() => {
        closeDialog()
        answer(!options.showCancel)
      })
      showDialog({
        title: options.title,
        message: options.content,
        showCancelButton: options.showCancel,
        confirmButtonText: options.confirmText || '确定',
        cancelButtonText: options.cancelText || '取消',
        // The brand rose deepened to 4.5:1 on white.
        confirmButtonColor: '#c8374b',
        className: 'vt-dialog',
        // The history binding hands Back to the layer above; Vant alone would close it unanswered.
        closeOnPopstate: false,
      }).then(
        () => answer(true),
        () => answer(false),
      )
    })
  }

  return {
    showToast(options) {
      loadToast().then(({ showToast }) => {
        textToast?.close()
        textToast = showToast({
          message: options.title,
          position: 'middle',
          type: TOAST_TYPES[options.icon ?? 'none'],
          forbidClick: !!options.mask,
          duration: options.duration ?? 2000,
          className: 'vt-toast',
        })
      }, noToast)
    },
    // Vant keeps one dialog: a second call would orphan the first one's answer, so they queue.
    showModal(options) {
      const answer = dialogs.then(() => modal(options))
      dialogs = answer.catch(() => undefined)
      return answer
    },
    showLoading({ title }) {
      loadingTitle = title
      loadToast().then(({ showLoadingToast }) => {
        if (loadingTitle === null) return
        if (loading) {
          loading.message = loadingTitle
          return
        }
        // High on the screen: in the middle it covered the very buttons (and their texts) that started it.
        loading = showLoadingToast({
          message: loadingTitle,
          position: 'top',
          forbidClick: false,
          duration: 0,
          loadingType: 'spinner',
        })
      }, noToast)
    },
    hideLoading() {
      loadingTitle = null
      loading?.close()
      loading = null
    },
    // Toasts asked for before their code arrived are drawn first, and closed with the rest.
    closeAll() {
      loadingTitle = null
      textToast = loading = null
      void toastCode?.then((t) => t.closeToast(true), noToast)
      void dialogCode?.then((d) => d.closeDialog(), noToast)
    },
  }
}
