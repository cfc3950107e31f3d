import { Worker } from 'node:worker_threads'
import { Refusal } from './params.ts'

export const BUSY = '服务繁忙，请稍后再试'

export interface ScryptJob {
  secret: string
  salt: Buffer
  keylen: number
  N: number
  r: number
  p: number
}

// Plain CommonJS, so the worker needs no loader for TypeScript. On Linux a nice value belongs to a thread,
// so the worker lowers its own (its id from /proc/thread-self) and the event loop keeps the upper hand.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const crypto = require('node:crypto')
const fs = require('node:fs')
const os = require('node:os')
if (process.platform === 'linux' && workerData.nice > 0) {
  try {
    const tid = Number(fs.readlinkSync('/proc/thread-self').split('/').pop())
    os.setPriority(tid, Math.min(19, os.getPriority(tid) + workerData.nice))
  } catch {}
}
parentPort.on('message', ({ id, secret, salt, keylen, N, r, p }) => {
  try {
    const key = crypto.scryptSync(secret, Buffer.from(salt), keylen, { N, r, p, maxmem: 256 * N * r * p })
    parentPort.postMessage({ id, key })
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message) })
  }
})
`

interface Pending {
  job: ScryptJob
  resolve(key: Buffer): void
  reject(err: Error): void
}

interface Slot {
  worker: Worker
  busy: Pending | null
}

/**
 * Password hashing on threads of its own: the four threads that file reads use would otherwise wait behind
 * every hash. Jobs past the queue's bound are refused at once rather than left to pile up. With `nice` above
 * 0 the threads run that much below the process, so that a burst of hashes on every core still leaves the
 * event loop (files, every other request) its turn.
 */
export class HashPool {
  private readonly slots: Slot[] = []
  private readonly queue: Pending[] = []
  private nextId = 0
  private closed = false

  constructor(
    private readonly threads: number,
    private readonly maxQueued: number,
    private readonly nice = 0,
  ) {}

  scrypt(job: ScryptJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('hash pool closed'))
    const idle = this.idleSlot()
    if (!idle && this.queue.length >= this.maxQueued) return Promise.reject(new Refusal(BUSY))
    return new Promise<Buffer>((resolve, reject) => {
      const p = { job, resolve, reject }
      if (idle) this.run(idle, p)
      else this.queue.push(p)
    })
  }

  /** Jobs running and waiting, for tests and the load run. */
  get load(): number {
    return this.queue.length + this.slots.filter((s) => s.busy).length
  }

  async close(): Promise<void> {
    this.closed = true
    const ended = new Error('hash pool closed')
    for (const p of this.queue.splice(0)) p.reject(ended)
    for (const s of this.slots) s.busy?.reject(ended)
    await Promise.all(this.slots.map((s) => s.worker.terminate()))
  }

  private idleSlot(): Slot | null {
    const free = this.slots.find((s) => !s.busy)
    if (free) return free
    if (this.slots.length < this.threads) return this.spawn()
    return null
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER, { eval: true, workerData: { nice: this.nice } })
    // Idle workers do not keep the process alive.
    worker.unref()
    const slot: Slot = { worker, busy: null }
    worker.on('message', (m: { key?: Uint8Array; error?: string }) => {
      const p = slot.busy
      slot.busy = null
      worker.unref()
      if (p) {
        if (m.key) p.resolve(Buffer.from(m.key))
        else p.reject(new Error(m.error ?? 'hash failed'))
      }
      this.next(slot)
    })
    worker.on('error', (err) => {
      const p = slot.busy
      slot.busy = null
      this.slots.splice(this.slots.indexOf(slot), 1)
      p?.reject(err)
      const waiting = this.queue.shift()
      if (waiting && !this.closed) this.run(this.spawn(), waiting)
    })
    this.slots.push(slot)
    return slot
  }

  private next(slot: Slot): void {
    const p = this.queue.shift()
    if (p) this.run(slot, p)
  }

  private run(slot: Slot, p: Pending): void {
    slot.busy = p
    slot.worker.ref()
    const { secret, salt, keylen, N, r, p: par } = p.job
    slot.worker.postMessage({ id: this.nextId++, secret, salt, keylen, N, r, p: par })
  }
}
