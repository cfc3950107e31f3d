export interface Position {
  longitude: number
  latitude: number
}

export interface Geolocation {
  /**
   * Rejects when there is no permission or no position. `maximumAge`: how old (ms) a position the phone
   * already has may be; by default a minute.
   */
  getPosition(options?: { maximumAge?: number }): Promise<Position>
}

/** Reverse geocoding of the phone's current position with the map service. */
export interface ReverseGeocoder {
  /** The city name of the current position; rejects on any failure. */
  currentCity(accessKey: string): Promise<string>
}

export interface MapMarker {
  id: number | string
  longitude: number
  latitude: number
  iconPath?: string
  title?: string
}

/** The map view a map screen draws into; the drawing side creates it. */
export interface MapView {
  setCenter(center: Position): void
  setZoom(zoom: number): void
  setMarkers(markers: MapMarker[]): void
  showOwnPosition(on: boolean): void
  /** Where the own-position mark stands (shown while `showOwnPosition` is on). */
  setOwnPosition(position: Position): void
  showTraffic(on: boolean): void
  getCenter(): Promise<Position>
  onMarkerTap(handler: (id: number | string) => void): void
  onRegionChange(handler: (phase: 'begin' | 'end') => void): void
}
