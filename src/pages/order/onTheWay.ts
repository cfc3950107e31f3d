import { computed, reactive, watch } from 'vue'
import type { PageContext } from '../../app/page'
import { loosely1 } from '../../toolkit/flags'
import { inFlight } from '../../toolkit/inflight'
import type { Row } from '../../toolkit/records'
import { same, text } from '../../toolkit/values'

/** How often the customer's map asks and the worker's phone sends while the order is on the way. */
export const WAY_POLL_MS = 10000

export interface WayPoint {
  longitude: number
  latitude: number
}

/** The average speed through city streets that the arrival estimate assumes, in km/h. */
export const CITY_SPEED_KMH = 20

/** Great-circle distance in metres. */
export function distanceMeters(a: WayPoint, b: WayPoint): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * The distance left and a plain arrival estimate at the city speed, a minute at the least.
 * @example arrival(4000) // { distance: '4.0 公里', minutes: '约 12 分钟' }
 */
export function arrival(meters: number): { distance: string; minutes: string } {
  const distance = meters < 950 ? `${Math.round(meters)} 米` : `${(meters / 1000).toFixed(1)} 公里`
  const minutes = Math.max(1, Math.ceil(meters / ((CITY_SPEED_KMH * 1000) / 60)))
  return { distance, minutes: `约 ${minutes} 分钟` }
}

/** "刚刚" under a minute, then minutes, hours and days ago. */
export function ageText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  if (s < 60) return '刚刚'
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`
  return `${Math.floor(s / 86400)}天前`
}

/** A point as the service sends it, or null when it is not one. */
export function pointOf(v: unknown): WayPoint | null {
  if (!v || typeof v !== 'object') return null
  const r = v as Row
  const longitude = Number(r.longitude)
  const latitude = Number(r.latitude)
  if (r.longitude === '' || r.latitude === '' || r.longitude == null || r.latitude == null) return null
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return null
  return { longitude, latitude }
}

/**
 * The order detail's part while the worker is on the way: the customer's map of the worker's last position,
 * and the worker's sharing of it once allowed. One timer, running only while the screen shows.
 */
export function createOnTheWay(ctx: PageContext, order: () => Row, reload: () => void) {
  const { tk, platform } = ctx
  const timers = platform.timers
  const state = reactive({
    /** The worker's last position as the customer last heard it. */
    worker: null as WayPoint | null,
    /** Where the service address lies. */
    destination: null as WayPoint | null,
    /** Age of `worker` in seconds when it came, and when that was by the phone's clock. */
    age: 0,
    receivedAt: 0,
    now: 0,
    /** The worker allowed sharing on this screen. */
    sharing: false,
    /** When the worker's phone last got its position through. */
    sentAt: 0,
    shareError: '',
  })
  const asking = inFlight()
  let reading = false
  let sending = false

  const onWay = computed(() => {
    const o = order()
    return (
      loosely1(o.isconfirm) &&
      same(o.state, 1) &&
      text(o.gotime) !== '' &&
      text(o.starttime) === '' &&
      o.starttime !== undefined
    )
  })
  const isworker = computed(() => loosely1(order().isworker))
  /** The customer sees the map. */
  const watching = computed(() => onWay.value && !isworker.value)
  /** The worker is offered to share. */
  const canShare = computed(() => onWay.value && isworker.value)
  const running = computed(() => watching.value || (canShare.value && state.sharing))

  const age = computed(() => (state.worker ? ageText(state.age + (state.now - state.receivedAt) / 1000) : ''))
  /** Refreshed with each position the customer hears. */
  const eta = computed(() =>
    state.worker && state.destination ? arrival(distanceMeters(state.worker, state.destination)) : null,
  )
  const sentText = computed(() => (state.sentAt ? ageText((state.now - state.sentAt) / 1000) : ''))

  // Runs while the screen shows and the order needs it; the navigator rests it on hide.
  const polling = ctx.poll({ every: WAY_POLL_MS, run: () => tick(), immediate: true })

  function sync() {
    if (running.value) polling.start()
    else polling.stop()
  }

  function orderid() {
    return text(order().id)
  }

  function ended() {
    polling.stop()
    state.worker = null
    state.sharing = false
    reload()
  }

  function read() {
    if (reading) return
    reading = true
    tk.post({
      data: { action: 'order-worker-position', orderid: orderid() },
      background: true,
      success: (reply) => {
        if (same(reply.onway, 0)) return ended()
        state.destination = pointOf(reply.destination)
        const p = pointOf(reply.data)
        state.worker = p
        state.age = p ? Number((reply.data as Row).age) || 0 : 0
        state.receivedAt = state.now = timers.now()
      },
      failed: () => {},
      complete: () => {
        reading = false
      },
    })
  }

  function send() {
    if (sending) return
    sending = true
    // A fix older than one round would show the customer a stale place under a fresh age.
    platform.geolocation.getPosition({ maximumAge: WAY_POLL_MS }).then(
      (p) => {
        tk.post({
          data: {
            action: 'worker-position-update',
            orderid: orderid(),
            longitude: p.longitude.toFixed(6),
            latitude: p.latitude.toFixed(6),
          },
          background: true,
          success: () => {
            state.sentAt = timers.now()
            state.shareError = ''
          },
          failed: (reply) => {
            if (same(reply.onway, 0)) ended()
          },
          complete: () => {
            sending = false
          },
        })
      },
      () => {
        sending = false
        state.shareError = '暂时无法获取位置，稍后重试'
      },
    )
  }

  function tick() {
    state.now = timers.now()
    if (watching.value) read()
    else if (canShare.value && state.sharing) send()
  }

  watch(running, sync)

  return {
    way: state,
    onWay,
    watching,
    canShare,
    age,
    eta,
    sentText,
    asking,
    /** The worker allows it: the browser asks for the position first; sharing starts once it gives one. */
    allowShare() {
      asking.run((done) =>
        platform.geolocation.getPosition().then(
          () => {
            done()
            state.shareError = ''
            state.sharing = true
          },
          () => {
            done()
            tk.alert('无法获取您的位置，请在浏览器或系统设置中允许定位后重试')
          },
        ),
      )
    },
    stopShare() {
      state.sharing = false
    },
  }
}
