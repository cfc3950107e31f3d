import { routes } from '../../../app/routes'
import { computed, reactive } from 'vue'
import type { PageContext, Query } from '../../../app/page'
import type { MapMarker, MapView, Position, TimerId } from '../../../platform'
import { recordsOf, type Row } from '../../../toolkit/records'
import { text } from '../../../toolkit/values'
import { takeCategory } from './map.handback'

export const DEFAULT_CENTER: [number, number] = [104.065861, 30.657401]
export const DEFAULT_SCALE = 16
/** After a marker reply, further region changes are dropped for this long. */
export const GATE_MS = 300
const TAB_BAR = 50

/**
 * The nearby map: worker markers around the map's centre, reloaded after each move (gated), a worker card
 * on a marker tap, and the category picker that narrows the markers.
 */
export function createMapPage(ctx: PageContext) {
  const { tk } = ctx
  const { timers } = ctx.platform
  const state = reactive({
    center: [...DEFAULT_CENTER] as [number, number],
    scale: DEFAULT_SCALE,
    markers: [] as Row[],
    categoryid: '',
    categoryname: '请选择',
    iscansearch: true,
    workerid: '',
    worker: {} as Row,
    mapWidth: 0,
    mapHeight: 0,
    /** The phone's own position once the customer allowed it; null before. */
    own: null as Position | null,
    /** Whether the latest marker request was answered with a list (an empty one shows the hint). */
    answered: false,
  })
  let view: MapView | null = null
  // Only the reply to the latest marker request is drawn.
  let latest = 0
  let shown = false
  let gate: TimerId | null = null

  const cardLine = computed(() => `评论${text(state.worker.commentcount)}条 好评${text(state.worker.score)}%`)

  const draw = () => view?.setMarkers(state.markers as unknown as MapMarker[])
  /** "Nobody near": only for a list that came back empty, never for a request that failed. */
  const emptyHint = computed(() => state.answered && state.markers.length === 0)

  function getlist() {
    if (!state.iscansearch) return
    state.iscansearch = false
    const mine = ++latest
    if (gate !== null) timers.clearTimeout(gate)
    gate = null
    state.answered = false
    tk.post({
      // The map shows at once and the markers follow every move: no first load for the frame to cover.
      background: true,
      data: {
        action: 'worker-map-list',
        classid: state.categoryid,
        lng: String(state.center[0]),
        lat: String(state.center[1]),
      },
      success: (reply) => {
        if (mine !== latest || !Array.isArray(reply.worker)) return
        state.markers = recordsOf(reply.worker)
        state.answered = true
        draw()
      },
      complete: () => {
        if (mine !== latest) return
        if (gate !== null) timers.clearTimeout(gate)
        gate = timers.setTimeout(() => {
          gate = null
          state.iscansearch = true
        }, GATE_MS)
      },
    })
  }

  // The card closes as a move begins; the markers follow where it ends.
  function regionchange(phase: 'begin' | 'end') {
    state.workerid = ''
    if (phase !== 'end') return
    view?.getCenter().then(
      (c) => {
        state.center = [c.longitude, c.latitude]
        getlist()
      },
      () => {},
    )
  }

  function markertap(id: number | string) {
    tk.post({
      data: { action: 'worker-map-detail', id: text(id) },
      success: (reply) => {
        const w = reply.worker
        if (!w || typeof w !== 'object' || Array.isArray(w)) return
        state.worker = w as Row
        state.workerid = text(id)
      },
    })
  }

  /**
   * Centres the map on the phone's position and asks for the workers there, whatever the gate says (it is
   * a new place, not a drag). `quiet`: the automatic try at load says nothing when the position is refused.
   */
  function locate(quiet = false) {
    ctx.platform.geolocation.getPosition(quiet ? undefined : { maximumAge: 0 }).then(
      (p) => {
        state.own = { longitude: p.longitude, latitude: p.latitude }
        state.center = [p.longitude, p.latitude]
        view?.setOwnPosition(state.own)
        view?.setCenter(state.own)
        state.workerid = ''
        state.iscansearch = true
        getlist()
      },
      () => {
        if (!quiet) tk.msg('无法获取当前位置，请检查定位权限')
      },
    )
  }

  /** The picker's hand-back: a new category always sends, whatever the gate says. */
  function setdata(id: string, name: string) {
    state.categoryid = id
    state.categoryname = name
    state.iscansearch = true
    getlist()
    state.workerid = ''
  }

  return {
    state,
    cardLine,
    emptyHint,
    /** The tile address of this build; empty: the drawing's own ground. */
    tileUrl: tk.settings.tileUrl,
    async onLoad(query: Query) {
      state.categoryid = query.categoryid ?? ''
      state.categoryname = query.categoryname || '请选择'
      getlist()
      locate(true)
      const info = await ctx.platform.system.getSystemInfo()
      state.mapWidth = info.windowWidth
      state.mapHeight = info.windowHeight - TAB_BAR
    },
    onShow() {
      const c = takeCategory(ctx.platform)
      if (c) setdata(c.id, c.name)
      // The tab lives on while workers start resting or take orders: coming back shows who is free now.
      else if (shown) getlist()
      shown = true
    },
    onUnload() {
      if (gate !== null) timers.clearTimeout(gate)
      gate = null
    },
    /** The drawing hands over its map view once it exists. */
    onReady(v: MapView) {
      view = v
      v.setCenter({ longitude: state.center[0], latitude: state.center[1] })
      v.setZoom(state.scale)
      v.showOwnPosition(true)
      if (state.own) v.setOwnPosition(state.own)
      v.showTraffic(true)
      v.onMarkerTap(markertap)
      v.onRegionChange(regionchange)
      draw()
    },
    regionchange,
    markertap,
    locate,
    setdata,
    toCategory() {
      tk.go(routes.selectCategory({ id: state.categoryid, name: state.categoryname }))
    },
    toWorker() {
      if (state.workerid) tk.go(routes.worker(state.workerid))
    },
  }
}

export type MapPage = ReturnType<typeof createMapPage>
export default createMapPage
