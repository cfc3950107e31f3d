/*
 * Shows the app's introduction and a download code, and shares its description as text. Loading
 * records the phone's kind and requests the app info; the computed values follow from that state,
 * so they update by themselves when the reply arrives. Sharing reads the same reply and writes its
 * outcome to the log.
 */
import { computed, reactive } from 'vue'
import type { PageContext, PageFactory } from '../../app/page'
import { recordOf } from '../../toolkit/records'
import { text } from '../../toolkit/values'
import type { Reply } from '../../toolkit/types'

export interface AppInfo {
  android_qrcode?: string
  ios_qrcode?: string
  app_intro?: string
  share_description?: string
  [field: string]: unknown
}

export function createAboutPage(ctx: PageContext) {
  const state = reactive({ type: '' as '' | 'android' | 'ios', data: {} as AppInfo })

  /** The download code for this phone's kind; none elsewhere. */
  const qrcode = computed(() => {
    const path =
      state.type === 'android' ? state.data.android_qrcode : state.type === 'ios' ? state.data.ios_qrcode : ''
    // An absent path stays '' and skips getpic, because webCode tests this value for emptiness:
    // until the reply arrives, android too gets the web root there.
    return path ? ctx.tk.getpic(path) : ''
  })
  // Where the service has no picture for this phone (a browser), the code leads to the app's own web root.
  const webCode = computed(() => (qrcode.value ? '' : ctx.tk.config.web))
  const appName = computed(() => ctx.tk.config.name)
  const intro = computed(() => ctx.platform.richText.sanitize(text(state.data.app_intro)))

  function onLoad() {
    const name = ctx.app.platform.toLowerCase()
    // Platform names match in any letter case; others, such as windows, become ''.
    state.type = name === 'android' || name === 'ios' ? name : ''
    ctx.tk.post({
      data: { action: 'getappinfo' },
      isloading: true,
      success: (reply: Reply) => {
        state.data = recordOf<AppInfo>(reply.data)
      },
    })
  }

  function share() {
    ctx.platform.share.shareText(text(state.data.share_description)).then(
      () => ctx.platform.log.log('share: success'),
      (err: unknown) =>
        ctx.platform.log.log('share: fail ' + (err instanceof Error ? err.message : String(err))),
    )
  }

  return { state, qrcode, webCode, appName, intro, onLoad, share }
}

export default createAboutPage satisfies PageFactory
