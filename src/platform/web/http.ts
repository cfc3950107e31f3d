/*
 * Sends requests and uploads through the browser's `fetch`. Both end in one helper that sets the
 * time limit and parses the reply, so an HTTP error status resolves like any other and callers
 * must check `status` themselves.
 */
import { encodeQuery, parseBody, REQUEST_TIMEOUT, withQuery } from '../http'
import type { Http, HttpReply, HttpRequest, UploadRequest } from '../http'

/** fetch with a hard time-out; rejects on no connection and on time-out alike. */
async function send(url: string, init: RequestInit, timeout = REQUEST_TIMEOUT): Promise<HttpReply> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(new Error('timeout')), timeout)
  try {
    const res = await fetch(url, { ...init, signal: abort.signal, credentials: 'same-origin' })
    // The body is read while the timer still runs, so a reply that stalls halfway is cut off too.
    const text = await res.text()
    return { status: res.status, body: parseBody(text) }
  } finally {
    clearTimeout(timer)
  }
}

export function createWebHttp(): Http {
  return {
    request(req: HttpRequest) {
      const method = (req.method || 'GET').toUpperCase()
      const query = encodeQuery(req.data)
      // `fetch` refuses a body on GET and HEAD, so their data goes into the address.
      if (method === 'GET' || method === 'HEAD')
        return send(withQuery(req.url, query), { method }, req.timeout)
      return send(
        req.url,
        { method, body: query, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
        req.timeout,
      )
    },
    upload(req: UploadRequest) {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
      if (!req.file.file) return Promise.reject(new Error('no file'))
      form.append(req.name, req.file.file as Blob, req.file.name ?? 'upload')
      // No Content-Type is given: the browser writes it together with the multipart boundary.
      return send(req.url, { method: 'POST', body: form }, req.timeout)
    },
  }
}
