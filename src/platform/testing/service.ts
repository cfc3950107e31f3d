import {
  encodeQuery,
  parseBody,
  withQuery,
  type HttpReply,
  type HttpRequest,
  type PickedFile,
  type UploadRequest,
} from '../http'
import type { Platform } from '../index'
import type { VirtualClock } from './clock'

/** One request as it went on the wire. */
export interface WireRequest {
  /** The whole address with its query. */
  url: string
  method: string
  /** The action name without "user/" for the service endpoint; else the address relative to the web root. */
  action: string
  /** The query as the service decodes it: texts only (`params.action` carries the "user/" prefix). */
  params: Record<string, string>
  /** Virtual time it was sent at. */
  at: number
}

export type ReplyBody = object | string | number | boolean | null
/** A scripted answer: a body, or a function of the request's params giving one (or a promise of one). */
export type ReplyScript = ReplyBody | ((params: Record<string, string>, req: WireRequest) => unknown)

type Script = { kind: 'reply'; reply: ReplyScript } | { kind: 'fail' } | { kind: 'raw'; text: string }

interface Held {
  req: WireRequest
  toEndpoint: boolean
  resolve(r: HttpReply): void
  reject(e: unknown): void
}

export interface UploadRecord {
  url: string
  name: string
  formData: Record<string, string>
  file: PickedFile
}

const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T))

/** The scripted service behind the fake http: every request on the wire, answered as a test says. */
export function createFakeService(web: string, clock: VirtualClock) {
  const endpoint = web + 'api/api.php'
  const scripts = new Map<string, Script>()
  const holding = new Set<string>()
  const held = new Map<string, Held[]>()
  const wire: WireRequest[] = []
  const unscripted: string[] = []
  const uploads: UploadRecord[] = []
  let uploadScript: Script | null = null

  /** Whether an address is the service endpoint, and the key its scripts go by. */
  function target(url: string, params: Record<string, string>) {
    const path = url.split('?')[0]
    if (path === endpoint) return { toEndpoint: true, action: (params.action ?? '').replace(/^user\//, '') }
    return { toEndpoint: false, action: path.startsWith(web) ? path.slice(web.length) : path }
  }

  async function answer(
    script: Script | undefined,
    req: WireRequest,
    toEndpoint: boolean,
  ): Promise<HttpReply> {
    if (!script) {
      unscripted.push(req.action)
      throw new Error(`unscripted request "${req.action}"`)
    }
    if (script.kind === 'fail') throw new Error(`network failure of "${req.action}"`)
    if (script.kind === 'raw') return { status: 200, body: parseBody(script.text) }
    let body: unknown = script.reply
    if (typeof body === 'function') body = await body(req.params, req)
    if (typeof body === 'string') return { status: 200, body: parseBody(body) }
    if (toEndpoint && body && typeof body === 'object' && !Array.isArray(body))
      body = { result: 'success', ...body }
    return { status: 200, body: clone(body) }
  }

  function request(r: HttpRequest): Promise<HttpReply> {
    const query = encodeQuery(r.data)
    const params = Object.fromEntries(new URLSearchParams(query))
    const { toEndpoint, action } = target(r.url, params)
    const req: WireRequest = {
      url: withQuery(r.url, query),
      method: r.method,
      action,
      params,
      at: clock.now(),
    }
    wire.push(req)
    if (holding.has(req.action)) {
      return new Promise((resolve, reject) => {
        const list = held.get(req.action) ?? []
        list.push({ req, toEndpoint, resolve, reject })
        held.set(req.action, list)
      })
    }
    return answer(scripts.get(req.action), req, toEndpoint)
  }

  const service = {
    endpoint,
    wire,
    unscripted,
    uploads,
    /** Answers every later request of `action` (default result "success" for the endpoint). */
    reply(action: string, reply: ReplyScript) {
      scripts.set(action, { kind: 'reply', reply })
    },
    networkFailure(action: string) {
      scripts.set(action, { kind: 'fail' })
    },
    rawBody(action: string, text: string) {
      scripts.set(action, { kind: 'raw', text })
    },
    /** Holds back replies to `action` until the returned release is called. */
    hold(action: string) {
      holding.add(action)
      return (override?: ReplyScript | 'network failure') => {
        holding.delete(action)
        const list = held.get(action) ?? []
        held.delete(action)
        for (const h of list) {
          const script: Script | undefined =
            override === 'network failure'
              ? { kind: 'fail' }
              : override !== undefined
                ? { kind: 'reply', reply: override }
                : scripts.get(action)
          answer(script, h.req, h.toEndpoint).then(h.resolve, h.reject)
        }
        return list.length
      }
    },
    heldCount(action: string) {
      return held.get(action)?.length ?? 0
    },
    setUpload(reply: ReplyScript | 'network failure') {
      uploadScript = reply === 'network failure' ? { kind: 'fail' } : { kind: 'reply', reply }
    },
  }

  const http: Platform['http'] = {
    request,
    async upload(r: UploadRequest) {
      uploads.push({ url: r.url, name: r.name, formData: { ...r.formData }, file: r.file })
      const req: WireRequest = {
        url: r.url,
        method: 'POST',
        action: 'upload',
        params: { ...r.formData },
        at: clock.now(),
      }
      return answer(uploadScript ?? undefined, req, false)
    },
  }
  return { service, http }
}
