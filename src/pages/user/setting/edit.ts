/*
 * Loads the user's profile, lets its fields and head picture be edited, and sends the whole record
 * back. `state.data` is the shared centre: loading replaces it, the setters and the upload change
 * single fields, and `save` turns it into request parameters. Saving and uploading have separate
 * guards, so neither counts as the other's work in progress. A successful upload puts the new
 * address in the record, and `save` is what sends that record to the service.
 */
import { computed, reactive } from 'vue'
import type { PageContext, PageFactory } from '../../../app/page'
import type { WireParams } from '../../../platform'
import { inFlight } from '../../../toolkit/inflight'
import { recordOf } from '../../../toolkit/records'
import type { Reply } from '../../../toolkit/types'
import type { ProfileRecord } from './setting'

/** The record as request parameters: nested values (none expected) go as JSON text rather than "[object Object]". */
function asParams(record: ProfileRecord): WireParams {
  const params: WireParams = {}
  for (const [key, value] of Object.entries(record)) {
    // Text, numbers, booleans and null pass unchanged, and undefined stays undefined. An object
    // such as {a: 1} becomes the text '{"a":1}'.
    params[key] =
      value === null || ['string', 'number', 'boolean'].includes(typeof value)
        ? (value as WireParams[string])
        : value === undefined
          ? undefined
          : JSON.stringify(value)
  }
  return params
}

export function createEditPage(ctx: PageContext) {
  const state = reactive({ data: {} as ProfileRecord, sex: false })
  const sending = inFlight()
  const uploading = inFlight()

  const headimg = computed(() => ctx.tk.getimg(state.data.headimgurl))

  function onLoad() {
    ctx.tk.post({
      data: { action: 'info' },
      isloading: true,
      success: (reply: Reply) => {
        state.data = recordOf<ProfileRecord>(reply.data)
        // The comparison is strict, so the texts '0' and '1' set the switch and other values leave
        // it alone.
        if (state.data.sex === '0') state.sex = true
        else if (state.data.sex === '1') state.sex = false
      },
    })
  }

  function setNickname(value: string) {
    state.data.nickname = value
  }

  function sexChange(on: boolean) {
    state.sex = on
    // The record uses the reverse of what a flag suggests: on is 0 and off is 1. Both fields are
    // written together so the switch and the saved value agree.
    state.data.sex = on ? 0 : 1
  }

  /** Resolves when this choice (or the one already under way) is over. */
  function chooseImage(): Promise<void> {
    let job = Promise.resolve()
    uploading.run((done) => {
      // `finally` frees the guard however the upload ends, including when no picture was chosen.
      job = upload().finally(done)
    })
    return job
  }

  async function upload() {
    // Giving up and a failing picker both end as null, so neither shows a message.
    const picked = await ctx.platform.pictures.choosePicture().catch(() => null)
    if (!picked) return
    // The chosen picture shows while it uploads; a refusal puts the previous one back.
    const previous = state.data.headimgurl
    const refused = (message: string) => {
      // The old picture returns only if the local path is still in the record; an address that
      // replaced it meanwhile is kept.
      if (state.data.headimgurl === picked.path) state.data.headimgurl = previous
      ctx.tk.alert(message)
    }
    state.data.headimgurl = picked.path
    let body: unknown
    try {
      // The token is awaited inside the `try`, so failing to get it is reported like a failed
      // upload.
      const reply = await ctx.platform.http.upload({
        url: ctx.tk.config.url,
        file: picked,
        name: 'file',
        formData: { action: 'user/upload', field: 'headimg', token: await ctx.tk.sessionToken() },
      })
      body = reply.body
    } catch {
      refused('上传失败')
      return
    }
    // `typeof` gives 'object' for null and arrays too, so they are ruled out separately. An HTML
    // error page arrives as text and stops here.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      refused('上传失败')
      return
    }
    const { result, msg } = body as { result?: unknown; msg?: unknown }
    const text = typeof msg === 'string' ? msg : ''
    if (result === 'success' && text) {
      state.data.headimgurl = text
      ctx.tk.msg('头像已上传')
    } else {
      refused(text || '上传失败')
    }
  }

  function save() {
    // Serves both outcomes, so a refused save shows its message in the same dialog as an accepted
    // one.
    const done = (reply: Reply) => ctx.tk.alert(typeof reply.msg === 'string' ? reply.msg : '')
    sending.run((finish) =>
      ctx.tk.post({
        // The service keeps what it is sent: the whole record goes back, action last so no field can shadow it.
        data: { ...asParams(state.data), action: 'info-save' },
        success: done,
        failed: done,
        complete: finish,
      }),
    )
  }

  return {
    state,
    headimg,
    get busy() {
      return sending.busy
    },
    get uploading() {
      return uploading.busy
    },
    onLoad,
    setNickname,
    sexChange,
    chooseImage,
    save,
  }
}

export default createEditPage satisfies PageFactory
