import type { FastifyRequest } from 'fastify'

const secretParams = new Set(['token', 'password', 'code', 'ticket'])

/** The address with the values of secret parameters replaced, for the log. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const rawName = eq < 0 ? pair : pair.slice(0, eq)
      let name: string
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '))
      } catch {
        // a name that does not decode is logged as written, its value hidden
        return `${rawName}=[hidden]`
      }
      return secretParams.has(name.trim().toLowerCase()) ? `${rawName}=[hidden]` : pair
    })
  return `${url.slice(0, q)}?${parts.join('&')}`
}

export const serializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }
  },
}
