/** Parameter values as screens hand them to `post`; encoded by `encodeQuery`. */
export type WireValue = string | number | boolean | null | undefined
export type WireParams = Record<string, WireValue>

/** Milliseconds a request or upload waits for its reply unless it says otherwise. */
export const REQUEST_TIMEOUT = 60000

export interface HttpRequest {
  url: string
  method: string
  data?: WireParams
  /** Milliseconds before the request counts as having no reply; `REQUEST_TIMEOUT` when left out. */
  timeout?: number
}

export interface HttpReply {
  status: number
  /** The parsed JSON body, or the raw text when the body is not JSON. */
  body: unknown
}

/**
 * The bytes of a picked file as the headless layers see them: the browser's `Blob`/`File` fits it,
 * and only `platform/web` reads the bytes.
 */
export interface FileBytes {
  readonly size: number
  readonly type: string
}

/** A picture chosen on the phone, ready to upload or show. */
export interface PickedFile {
  /** An address the drawing can show at once (a blob: address in the browser). */
  path: string
  /** The bytes, where the platform has them (the browser's File). */
  file?: FileBytes
  name?: string
}

export interface UploadRequest {
  url: string
  file: PickedFile
  /** Name of the file part. */
  name: string
  formData: Record<string, string>
  /** As for `HttpRequest`. */
  timeout?: number
}

/** Network access. Both calls reject when no reply arrives (no connection, time-out). */
export interface Http {
  request(req: HttpRequest): Promise<HttpReply>
  upload(req: UploadRequest): Promise<HttpReply>
}

/**
 * The one query encoding of the app, shared by every platform so that tests see what the wire carries.
 * Absent values are left out; numbers go in decimal, flags as true/false.
 * @example encodeQuery({ action: 'user/info', page: 2 }) // "action=user%2Finfo&page=2"
 */
export function encodeQuery(data: WireParams | undefined): string {
  if (!data) return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  return parts.join('&')
}

/**
 * Appends an encoded query to an address that may already carry one.
 * @example withQuery('/a?x=1', 'y=2') // "/a?x=1&y=2"
 */
export function withQuery(url: string, query: string): string {
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

/** Parses a body as the service sends it: JSON when it is JSON, else the text itself. */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}
