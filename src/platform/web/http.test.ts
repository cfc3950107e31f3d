/*
 * Exercises the browser's HTTP client against a stubbed global `fetch`, so nothing goes over the
 * network. Each test installs its own stub, makes one call through a fresh client and then looks
 * at the reply or at the arguments the stub recorded. The time-out test also swaps in a fake
 * clock, and the hook after each test puts both globals back.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createWebHttp } from './http'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Returns the spy so that a test can read what was sent: `mock.calls[0]` is the pair of URL and
 * init.
 */
function stubFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
  const spy = vi.fn(impl)
  vi.stubGlobal('fetch', spy)
  return spy
}

describe('web requests', () => {
  test('a GET carries its parameters encoded in the query and parses a JSON body whatever the status', async () => {
    // Status 500 with a JSON body must still resolve: the client leaves judging the status to its
    // caller.
    const spy = stubFetch(async () => new Response('{"result":"failed","msg":"x"}', { status: 500 }))
    const reply = await createWebHttp().request({
      url: 'http://h/api/api.php',
      method: 'GET',
      data: { action: 'user/info', name: '张 三', page: 2, skip: undefined },
      timeout: 60000,
    })
    // The slash turns into `%2F`, the space into `%20` rather than `+`, and `skip`, being
    // undefined, leaves no trace in the query.
    expect(spy.mock.calls[0][0]).toBe(
      'http://h/api/api.php?action=user%2Finfo&name=%E5%BC%A0%20%E4%B8%89&page=2',
    )
    expect(reply).toEqual({ status: 500, body: { result: 'failed', msg: 'x' } })
  })

  test('a body that is not JSON comes back as its text', async () => {
    stubFetch(async () => new Response('<html>oops</html>'))
    const reply = await createWebHttp().request({ url: 'http://h/x', method: 'GET', timeout: 1000 })
    expect(reply.body).toBe('<html>oops</html>')
  })

  test('no reply within the time-out rejects and aborts the transfer', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    // Like a real fetch with no answer, this promise settles only through the abort signal and
    // rejects with the signal's reason, the client's own 'timeout' error.
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          signal = init.signal ?? undefined
          signal?.addEventListener('abort', () => reject(signal?.reason))
        }),
    )
    const pending = createWebHttp().request({ url: 'http://h/x', method: 'GET', timeout: 60000 })
    // The expectation is attached before the clock moves; otherwise the rejection would come while
    // nothing handles it.
    const outcome = expect(pending).rejects.toThrow('timeout')
    // 59999 ms and then 1 ms more pin the limit to exactly 60000.
    await vi.advanceTimersByTimeAsync(59999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })

  test('an upload posts the fields and the file as multipart form data', async () => {
    const spy = stubFetch(async () => new Response('{"result":"success"}'))
    const file = new Blob(['png-bytes'], { type: 'image/png' })
    await createWebHttp().upload({
      url: 'http://h/api/api.php',
      file: { path: 'blob:x', file, name: 'head.png' },
      name: 'file',
      formData: { action: 'user/upload', token: 't1' },
      timeout: 60000,
    })
    const init = spy.mock.calls[0][1]
    expect(init.method).toBe('POST')
    const form = init.body as FormData
    expect(form.get('action')).toBe('user/upload')
    expect(form.get('token')).toBe('t1')
    // The name travels as the third argument of `append`; a bare Blob would arrive as "blob".
    expect((form.get('file') as File).name).toBe('head.png')
  })
})
