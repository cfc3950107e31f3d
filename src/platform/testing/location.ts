import type { Platform } from '../index'
import type { Position } from '../location'

export interface LocationScript {
  /** The city of the reverse geocoder, or an Error to make it fail. */
  city: string | Error
  position: Position | Error
}

export const locationScript = (): LocationScript => ({
  city: '上海市',
  position: { longitude: 121.4737, latitude: 31.2304 },
})

/** The phone's position and the reverse geocoder, answering as scripted. */
export function createFakeLocation(script: LocationScript) {
  const geocoderKeys: string[] = []
  const geolocation: Platform['geolocation'] = {
    getPosition: async () => {
      if (script.position instanceof Error) throw script.position
      return { ...script.position }
    },
  }
  const geocoder: Platform['geocoder'] = {
    currentCity: async (key) => {
      geocoderKeys.push(key)
      if (script.city instanceof Error) throw script.city
      return script.city
    },
  }
  return { geocoderKeys, geolocation, geocoder }
}
