/*
 * Finds the user's position through the browser and turns it into a city name by asking a map
 * service. The geocoder takes its position source and HTTP client as arguments, asks for the
 * position first and sends the request only once it has one; a failure of either rejects the whole
 * call.
 */
import { REQUEST_TIMEOUT, type Http } from '../http'
import type { Geolocation, ReverseGeocoder } from '../location'

export function createWebGeolocation(): Geolocation {
  return {
    getPosition(options) {
      return new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) return reject(new Error('no geolocation'))
        // By default a position up to 60 s old is accepted. The 15 s limit does not count the time
        // the permission prompt stays open.
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
          (e) => reject(new Error(e.message || 'no position')),
          { enableHighAccuracy: false, timeout: 15000, maximumAge: options?.maximumAge ?? 60000 },
        )
      })
    },
  }
}

interface RegeoReply {
  status?: string | number
  regeocode?: { addressComponent?: { city?: unknown } }
}

/** The map service's REST reverse geocoder: `status` "1" and a city name, or a failure. */
export function createWebGeocoder(
  http: Http,
  geolocation: Geolocation,
  base: () => string,
  timeout = REQUEST_TIMEOUT,
): ReverseGeocoder {
  return {
    async currentCity(accessKey) {
      const { longitude, latitude } = await geolocation.getPosition()
      const reply = await http.request({
        url: `${base()}v3/geocode/regeo`,
        method: 'GET',
        data: { key: accessKey, location: `${longitude.toFixed(6)},${latitude.toFixed(6)}` },
        timeout,
      })
      const body = reply.body as RegeoReply | null
      // The service answers a city it cannot name with an empty list rather than a text.
      const city = body?.regeocode?.addressComponent?.city
      // `String` lets both 1 and "1" pass as status. A reply that is plain text has no `status`
      // and fails here as well, as does an empty city name.
      if (!body || String(body.status) !== '1' || typeof city !== 'string' || !city) {
        throw new Error('reverse geocoding failed')
      }
      return city
    },
  }
}
