import type { FastifyBaseLogger } from 'fastify'
import type { DB } from './db.ts'
import type { Settings } from './settings.ts'
import type { SessionLookup, Sessions } from './auth.ts'
import type { Limits } from './guard.ts'
import type { HashPool } from './hashpool.ts'
import { Refusal, type Query } from './params.ts'

/** Where text-message codes go; a local run has no phone network (see scripts/start.mjs). */
export interface CodeTransport {
  send(mobile: string, code: string, log: FastifyBaseLogger): void
}

export interface Deps {
  db: DB
  settings: Settings
  sessions: Sessions
  clock: () => number
  dataDir: string
  transport: CodeTransport
  hashes: HashPool
  limits: Limits
  /** Key of the text codes' HMAC. */
  codeKey: Buffer
  /** Waits `ms` (the slowing-down of guessed accounts); tests replace it. */
  wait(ms: number): Promise<void>
  /** The origin of links to this service's own pages: a setting, never the request's Host. */
  origin(): string
  /** The last code per number, kept only while the test hooks are on. */
  lastCodes: Map<string, string> | null
}

export interface Ctx {
  q: Query
  now: number
  log: FastifyBaseLogger
  deps: Deps
  /** The address the request came from, which limits on guessing count by. */
  client: string
  /** This service's address as the request named it ("http://host:port"), for links to its own pages. */
  origin: string
  /** The signed-in account; refuses with "token_losed" / "token_outtime" otherwise. */
  account(): number
  /** The signed-in account if there is one; catalogue actions work without. */
  viewer(): number | null
}

export type Reply = Record<string, unknown>
export type Handler = (ctx: Ctx) => Reply | Promise<Reply>

export function makeCtx(q: Query, deps: Deps, log: FastifyBaseLogger, client = '', origin = ''): Ctx {
  const now = deps.clock()
  const token = typeof q.token === 'string' ? q.token : ''
  let looked: SessionLookup | undefined
  const lookup = () => (looked ??= token ? deps.sessions.lookup(token, now) : 'unknown')
  return {
    q,
    now,
    log,
    deps,
    client,
    origin,
    account() {
      const s = lookup()
      if (s === 'expired') throw new Refusal('token_outtime')
      if (s === 'unknown') throw new Refusal('token_losed')
      return s.accountId
    },
    viewer() {
      const s = lookup()
      return typeof s === 'object' ? s.accountId : null
    },
  }
}

/** Shanghai wall-clock time, as the service writes every date it sends. */
export function stamp(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

export function money(cents: number): string {
  return (cents / 100).toFixed(2)
}
