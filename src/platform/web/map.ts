// Leaflet comes only with a map: the drawings that show one import this file, nothing else does.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { MapMarker, MapView, Position } from '../location'
import { addGround } from '../../ui/mapGround'

export interface MapOptions {
  center: Position
  zoom: number
  tileUrl: string
  zoomControl?: boolean
}

export interface MountedMap {
  map: L.Map
  /** True while Leaflet reports a new size as a move: that is no move of the customer's. */
  readonly resizing: boolean
  dispose(): void
}

const at = (p: Position) => L.latLng(p.latitude, p.longitude)

/** Puts a map into the element and keeps it fitted to the element's size until disposed. */
export function mountMap(el: HTMLElement, o: MapOptions): MountedMap {
  const map = L.map(el, { center: at(o.center), zoom: o.zoom, zoomControl: false, attributionControl: false })
  addGround(map, o.tileUrl)
  if (o.zoomControl) L.control.zoom({ position: 'topright' }).addTo(map)
  let resizing = false
  // The screen may have been hidden while the window changed size.
  const resize = new ResizeObserver(() => {
    resizing = true
    try {
      map.invalidateSize()
    } finally {
      resizing = false
    }
  })
  resize.observe(el)
  return {
    map,
    get resizing() {
      return resizing
    },
    dispose() {
      resize.disconnect()
      map.remove()
    },
  }
}

function markerIcon(m: MapMarker): L.DivIcon {
  const pin = document.createElement('span')
  pin.className = 'wmk'
  const img = document.createElement('img')
  img.className = 'wmk__img'
  img.alt = ''
  if (m.iconPath) img.src = m.iconPath
  pin.append(img)
  return L.divIcon({ html: pin, className: 'wmk-box', iconSize: [44, 52], iconAnchor: [22, 52] })
}

/** The platform's map view over a mounted map. */
export function createMapView(mounted: MountedMap): MapView {
  const m = mounted.map
  const layer = L.layerGroup().addTo(m)
  let own: L.CircleMarker | null = null
  let ownOn = false
  let ownAt: Position | null = null
  let tap: (id: number | string) => void = () => {}
  return {
    setCenter: (c) => m.setView(at(c), m.getZoom(), { animate: false }),
    setZoom: (z) => m.setZoom(z, { animate: false }),
    setMarkers(markers) {
      layer.clearLayers()
      for (const mk of markers) {
        const lat = Number(mk.latitude)
        const lng = Number(mk.longitude)
        if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue
        L.marker([lat, lng], { icon: markerIcon(mk), title: String(mk.title ?? ''), keyboard: true })
          .on('click', () => tap(mk.id))
          .addTo(layer)
      }
    },
    showOwnPosition(on) {
      ownOn = on
      if (!on) {
        own?.remove()
        own = null
      } else if (ownAt) this.setOwnPosition(ownAt)
    },
    setOwnPosition(p) {
      ownAt = p
      if (!ownOn) return
      own?.remove()
      own = L.circleMarker(at(p), {
        radius: 8,
        color: '#fff',
        weight: 3,
        fillColor: '#2f7cf6',
        fillOpacity: 1,
        interactive: false,
      }).addTo(m)
    },
    // No traffic data comes with the map's own ground or a plain tile service.
    showTraffic: () => {},
    getCenter: async () => {
      const c = m.getCenter()
      return { longitude: c.lng, latitude: c.lat }
    },
    onMarkerTap(h) {
      tap = h
    },
    onRegionChange(h) {
      m.on('movestart', () => mounted.resizing || h('begin'))
      m.on('moveend', () => mounted.resizing || h('end'))
    },
  }
}

export type WayKind = 'worker' | 'home'

export interface WayPins {
  /** Width and height of each pin in px; a pin stands above its point. */
  size: Record<WayKind, [number, number]>
  /** Room kept at each edge so that no pin is cut. */
  edge: { top: number; side: number; bottom: number }
  /** Whether a pin on this map pixel is whole inside a map of this size. */
  inside(pt: { x: number; y: number }, size: { x: number; y: number }): boolean
  /** The worker's picture on the worker's mark, read when the mark is made. */
  head(): string
}

export interface WayMarks {
  place(worker: Position | null, home: Position | null, workerTitle: string): void
}

/** The worker's and the service address's marks, the map fitted to show both. */
export function createWayMarks(m: L.Map, pins: WayPins): WayMarks {
  let workerMark: L.Marker | null = null
  let homeMark: L.Marker | null = null
  let fitted = false

  function icon(kind: WayKind): L.DivIcon {
    const el = document.createElement('span')
    el.className = `waymk waymk--${kind}`
    const head = pins.head()
    if (kind === 'worker' && head) {
      const img = document.createElement('img')
      img.className = 'waymk__img'
      img.alt = ''
      img.src = head
      el.append(img)
    }
    const size = pins.size[kind]
    return L.divIcon({ html: el, className: 'waymk-box', iconSize: size, iconAnchor: [size[0] / 2, size[1]] })
  }
  const put = (mark: L.Marker | null, p: Position | null, kind: WayKind, title: string) => {
    if (!p) {
      mark?.remove()
      return null
    }
    if (mark) return mark.setLatLng(at(p))
    return L.marker(at(p), { icon: icon(kind), title, keyboard: false }).addTo(m)
  }
  const allInside = (points: Position[]) => {
    const size = m.getSize()
    return points.every((p) => pins.inside(m.latLngToContainerPoint(at(p)), size))
  }

  return {
    place(worker, home, workerTitle) {
      homeMark = put(homeMark, home, 'home', '服务地址')
      workerMark = put(workerMark, worker, 'worker', workerTitle)
      const points = [worker, home].filter((p): p is Position => p !== null)
      if (points.length === 0) return
      // Fit once both are known, and again only when a pin has moved out of sight.
      if (!fitted || !allInside(points)) {
        if (points.length === 1) m.setView(at(points[0]), 15, { animate: false })
        else
          m.fitBounds(L.latLngBounds(points.map(at)), {
            paddingTopLeft: [pins.edge.side, pins.edge.top],
            paddingBottomRight: [pins.edge.side, pins.edge.bottom],
            maxZoom: 16,
            animate: false,
          })
        fitted = points.length > 1
      }
    },
  }
}
