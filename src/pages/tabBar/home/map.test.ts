/*
 * Drives the map page through a scripted test app and checks what it sends, draws and shows on its
 * worker card. openMap switches to the tab and then hands the page a fake view, on which the page
 * registers its handlers, so a test can drag or tap as a customer would. A step that triggers a
 * request is followed by an advance of the clock before its result is read. The 300 ms gate on
 * marker requests shapes many of the waits: a drag made too early moves the centre but sends
 * nothing.
 */
import { describe, expect, test } from 'vitest'
import type { MapMarker, MapView, Position } from '../../../platform'
import { createTestApp } from '../../../platform/testing'
import type { MapPage } from './map'

const MAP = 'pages/tabBar/home/map'
const mk = (id: number) => ({
  id,
  longitude: 104.06 + id / 1000,
  latitude: 30.65,
  title: `技师${id}`,
  iconPath: '/upload/h.png',
})

/** A map view as the drawing would hand over, moved by the test. */
function fakeView() {
  let centre: Position = { longitude: 0, latitude: 0 }
  // The handlers start as no-ops and are replaced when the page registers its own in onReady;
  // before that a move or tap reaches nobody.
  let region: (phase: 'begin' | 'end') => void = () => {}
  let tap: (id: number | string) => void = () => {}
  const v = {
    markers: [] as MapMarker[],
    zoom: 0,
    setCenter: (c: Position) => (centre = c),
    setZoom: (z: number) => (v.zoom = z),
    setMarkers: (m: MapMarker[]) => (v.markers = m),
    own: null as Position | null,
    showOwnPosition: () => {},
    setOwnPosition: (p: Position) => (v.own = p),
    showTraffic: () => {},
    getCenter: async () => centre,
    onMarkerTap: (h: typeof tap) => (tap = h),
    onRegionChange: (h: typeof region) => (region = h),
    /** The user drags the map to here. */
    move(longitude: number, latitude: number) {
      // The centre changes before the phases fire, because the page calls getCenter on 'end' and
      // would otherwise send the old place.
      centre = { longitude, latitude }
      region('begin')
      region('end')
    },
    tap: (id: number) => tap(id),
    get centre() {
      return centre
    },
  }
  return v satisfies MapView & object
}

/** The map tab; the phone's position is refused unless one is given. */
async function openMap(position: Position | Error = new Error('denied')) {
  const t = await createTestApp()
  t.script.position = position
  // A token is present so that the exact parameter match in the first test proves the list request
  // leaves it out.
  t.tk.config.token = 'app-token'
  // An empty classid means every category and gets workers 1 and 2; a chosen category gets worker
  // 3, which tells the two kinds of request apart.
  t.reply('worker-map-list', (p) => ({ worker: p.classid === '' ? [mk(1), mk(2)] : [mk(3)] }))
  const vm = (await t.switchTab(MAP), t.top() as unknown as MapPage)
  const view = fakeView()
  // The page has loaded without a view up to here; onReady copies centre, zoom and markers from
  // its state, so nothing set earlier is lost.
  vm.onReady(view)
  await t.advance(100)
  return { t, vm, view }
}

describe('nearby map', () => {
  test('first request at load for the default centre, without the token; markers go to the view as sent', async () => {
    const { t, vm, view } = await openMap()
    expect(t.sent('worker-map-list')).toEqual([
      { action: 'user/worker-map-list', classid: '', lng: '104.065861', lat: '30.657401' },
    ])
    expect(view.centre).toEqual({ longitude: 104.065861, latitude: 30.657401 })
    expect(view.zoom).toBe(16)
    expect(vm.state.categoryname).toBe('请选择')
    expect(view.markers).toEqual([mk(1), mk(2)])
  })

  test('the gate: a move inside 300 ms of the reply is dropped; the next move after it sends its centre', async () => {
    const { t, view } = await openMap()
    // With the 100 ms in openMap this makes 300, but the gate counts from the reply and not from
    // the request, so it is still shut. The move dropped here is not kept for later: only the next
    // move sends.
    await t.advance(200)
    view.move(104.1, 30.7)
    await t.advance(100)
    expect(t.sent('worker-map-list')).toHaveLength(1)
    await t.advance(100)
    view.move(104.2, 30.8)
    await t.advance(100)
    expect(t.sent('worker-map-list').map((p) => [p.lng, p.lat])).toEqual([
      ['104.065861', '30.657401'],
      ['104.2', '30.8'],
    ])
    // Failures open the gate too.
    t.networkFailure('worker-map-list')
    await t.advance(300)
    view.move(104.3, 30.8)
    await t.advance(100)
    // The failed request for 104.3 still runs `complete`, which starts the 300 ms timer; without
    // that the move to 104.4 would be dropped and the fourth request missing.
    await t.advance(300)
    view.move(104.4, 30.8)
    await t.advance(100)
    expect(t.sent('worker-map-list')).toHaveLength(4)
    expect(view.markers).toEqual([mk(1), mk(2)])
  })

  test('only the reply to the latest request is drawn; an empty list clears, a reply without one keeps', async () => {
    const { t, vm, view } = await openMap()
    await t.advance(300)
    // The older request's reply comes last.
    let late: (v: object) => void = () => {}
    t.reply('worker-map-list', (p) =>
      p.classid === '' ? new Promise((resolve) => (late = resolve)) : { worker: [mk(9)] },
    )
    view.move(104.1, 30.7)
    await t.advance(100)
    // setdata opens the gate while the drag's request is still out, which makes this the third
    // request. The reply to the second then no longer matches `latest` and is ignored.
    vm.setdata('5', '保洁')
    await t.advance(100)
    expect(view.markers).toEqual([mk(9)])
    late({ result: 'success', worker: [mk(1)] })
    await t.settle()
    expect(view.markers).toEqual([mk(9)])
    await t.advance(300)

    // An empty array is a real answer and clears the markers; a reply whose worker is no array
    // returns before touching them.
    t.reply('worker-map-list', { worker: [] })
    view.move(104.2, 30.7)
    await t.advance(100)
    expect(view.markers).toEqual([])
    t.reply('worker-map-list', { other: 1 })
    await t.advance(300)
    view.move(104.3, 30.7)
    await t.advance(100)
    expect(vm.state.markers).toEqual([])
  })

  test('a marker tap shows the card; a move hides it; the card opens the worker page', async () => {
    const { t, vm, view } = await openMap()
    t.reply('worker-map-detail', {
      worker: {
        headimgurl: '/upload/h.png',
        truename: '王建国',
        sex: '男',
        zhicheng: '金牌',
        commentcount: 12,
        score: 98,
      },
    })
    // The number 7 is sent as text, and workerid is set only once the reply holds a worker record,
    // so a refused request leaves the card closed.
    view.tap(7)
    await t.advance(100)
    expect(t.sent('worker-map-detail')).toEqual([{ action: 'user/worker-map-detail', id: '7' }])
    expect(vm.state.workerid).toBe('7')
    expect(vm.cardLine.value).toBe('评论12条 好评98%')
    vm.toWorker()
    await t.advance(10)
    expect(t.routes().at(-1)).toBe('pages/worker/worker-index')
    expect(t.entry()?.query).toEqual({ id: '7' })
    await t.back()
    // regionchange empties workerid on 'begin', before a centre is read or a request sent, so the
    // card closes even when the gate drops the reload.
    view.move(104.1, 30.7)
    await t.settle()
    expect(vm.state.workerid).toBe('')

    t.reply('worker-map-detail', { result: 'failed', msg: '该技师不存在' })
    view.tap(8)
    await t.advance(100)
    expect(vm.state.workerid).toBe('')
    expect(t.lastToast()).toBe('该技师不存在')
  })

  test('the picker: categories from worker-map-ini; a choice goes back to the map and reloads at once, gate or not', async () => {
    const { t, vm, view } = await openMap()
    t.reply('worker-map-detail', { worker: { truename: 'x' } })
    view.tap(1)
    await t.advance(100)
    vm.toCategory()
    await t.advance(10)
    expect(t.routes()).toEqual([MAP, 'pages/tabBar/home/selectCategory'])
    expect(t.entry()?.query).toEqual({ id: '', name: '请选择' })
    t.reply('worker-map-ini', { category: [{ id: 5, name: '保洁', pic: '/upload/c.png', color: '#e4574c' }] })
    const picker = t.top() as unknown as { state: { category: { id: number }[] }; choose(c: object): void }
    await t.advance(100)
    expect(picker.state.category).toHaveLength(1)
    view.move(104.1, 30.7) // closes the gate
    await t.settle()
    // choose leaves the category under the app's platform and switches tabs; the map's onShow
    // takes it and calls setdata. The numeric id 5 arrives as '5', and the centre is the one from
    // the drag, 104.1 and 30.7.
    picker.choose(picker.state.category[0])
    await t.settle()
    expect(t.routes()).toEqual([MAP])
    expect(vm.state).toMatchObject({ categoryid: '5', categoryname: '保洁', workerid: '' })
    await t.advance(100)
    expect(t.sent('worker-map-list').at(-1)).toMatchObject({ classid: '5', lng: '104.1', lat: '30.7' })
    expect(view.markers).toEqual([mk(3)])
    expect(t.sent('worker-map-ini')).toHaveLength(1)
  })

  test('coming back to the tab asks again for the workers free now', async () => {
    const { t, view } = await openMap()
    // Returning without a chosen category calls plain getlist, which the gate can refuse, so the
    // gate from the load must have reopened first.
    await t.advance(400)
    t.reply('worker-map-list', { worker: [mk(2)] })
    await t.switchTab('pages/tabBar/user/user')
    await t.switchTab(MAP)
    await t.advance(100)
    expect(t.sent('worker-map-list')).toHaveLength(2)
    expect(view.markers).toEqual([mk(2)])
  })

  test('after consent the map centres on the phone, marks it and asks for the workers there', async () => {
    const here = { longitude: 116.397428, latitude: 39.90923 }
    const { t, view } = await openMap(here)
    expect(t.sent('worker-map-list').map((p) => [p.lng, p.lat])).toEqual([
      ['104.065861', '30.657401'],
      ['116.397428', '39.90923'],
    ])
    // The position reaches the view in either order: locate writes it to the state and to a view
    // that exists, and onReady reads it from the state.
    expect(view.centre).toEqual(here)
    expect(view.own).toEqual(here)
  })

  test('the locate control: a refusal is said; a position centres the map and sends at once, gate or not', async () => {
    const { t, vm, view } = await openMap()
    // The automatic try at load was refused as well, but quietly; the control calls locate with
    // `quiet` false, so its refusal is toasted.
    expect(t.toasts).toEqual([])
    vm.locate()
    await t.settle()
    expect(t.lastToast()).toBe('无法获取当前位置，请检查定位权限')
    t.script.position = { longitude: 104.1, latitude: 30.6 }
    view.move(104.2, 30.7) // closes the gate
    await t.settle()
    vm.locate()
    await t.advance(100)
    expect(t.sent('worker-map-list').at(-1)).toMatchObject({ lng: '104.1', lat: '30.6' })
    expect(view.centre).toEqual({ longitude: 104.1, latitude: 30.6 })
  })

  // Each row gives the reply that follows an empty list and whether the hint then shows. After a
  // refusal or a failure the markers are still empty, so it is `answered`, reset at each send,
  // that hides the hint.
  test.each([
    ['an empty list', { worker: [] }, true],
    ['workers', { worker: [mk(1)] }, false],
    ['a refusal', { result: 'failed', msg: '请稍后再试' }, false],
    ['a network failure', null, false],
  ])('the "nobody near" hint after %s, where nobody was before', async (_n, reply, shown) => {
    const { t, vm, view } = await openMap()
    await t.advance(300)
    t.reply('worker-map-list', { worker: [] })
    view.move(104.1, 30.7)
    await t.advance(400)
    expect(vm.emptyHint.value).toBe(true)
    if (reply) t.reply('worker-map-list', reply)
    else t.networkFailure('worker-map-list')
    view.move(104.2, 30.7)
    await t.advance(100)
    expect(t.sent('worker-map-list')).toHaveLength(3)
    expect(vm.emptyHint.value).toBe(shown)
  })

  test('the picker offers "全部" first, which goes back to every category', async () => {
    const { t, vm } = await openMap()
    vm.setdata('5', '保洁')
    await t.advance(400)
    vm.toCategory()
    await t.advance(10)
    t.reply('worker-map-ini', { category: [{ id: 5, name: '保洁', pic: '/upload/c.png', color: '#e4574c' }] })
    const picker = t.top() as unknown as {
      cells: { value: { id: unknown; name: unknown }[] }
      choose(c: object): void
    }
    await t.advance(100)
    expect(picker.cells.value.map((c) => c.name)).toEqual(['全部', '保洁'])
    // The first cell has an empty id, yet the hand-back is still an object and not null, so the
    // map reloads with classid ''.
    picker.choose(picker.cells.value[0])
    await t.settle()
    await t.advance(100)
    expect(vm.state.categoryname).toBe('全部')
    expect(t.sent('worker-map-list').at(-1)).toMatchObject({ classid: '' })
  })
})
