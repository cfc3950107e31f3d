/*
 * Checks the reverse geocoder with a canned HTTP reply and a fixed position, so neither a browser
 * nor a network is needed. One test follows a good reply and the request behind it; the table
 * lists replies that must reject.
 */
import { describe, expect, test } from 'vitest'
import type { HttpRequest } from '../http'
import { createWebGeocoder } from './location'

function geocoderReplying(body: unknown) {
  const sent: HttpRequest[] = []
  const geocoder = createWebGeocoder(
    {
      // The comma expression records the request and then yields the reply.
      request: async (req) => (sent.push(req), { status: 200, body }),
      upload: async () => ({ status: 200, body: null }),
    },
    { getPosition: async () => ({ longitude: 116.397428, latitude: 39.90923 }) },
    () => 'http://geo.test/',
  )
  return { geocoder, sent }
}

describe('reverse geocoder', () => {
  test('asks the map service for the current position and answers its city', async () => {
    const { geocoder, sent } = geocoderReplying({
      status: '1',
      regeocode: { addressComponent: { city: '杭州市' } },
    })
    expect(await geocoder.currentCity('k123')).toBe('杭州市')
    // Latitude 39.90923 goes out as 39.909230: six decimals, longitude first.
    expect(sent[0]).toMatchObject({
      url: 'http://geo.test/v3/geocode/regeo',
      data: { key: 'k123', location: '116.397428,39.909230' },
    })
  })

  test.each([
    ['status 0', { status: '0', info: 'INVALID_USER_KEY' }],
    ['city as empty list', { status: '1', regeocode: { addressComponent: { city: [] } } }],
    ['not JSON', '<html>'],
  ])('%s is a failure', async (_name, body) => {
    await expect(geocoderReplying(body).geocoder.currentCity('k')).rejects.toThrow()
  })
})
