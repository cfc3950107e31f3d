/** Pin sizes on the way map, width and height in px; a pin stands above its point. */
export const WORKER_PIN: [number, number] = [40, 48]
export const HOME_PIN: [number, number] = [30, 38]
/** Room the map keeps at each edge so that no pin is cut: above a point for the taller pin, a little elsewhere. */
export const EDGE = { top: WORKER_PIN[1] + 8, side: WORKER_PIN[0] / 2 + 8, bottom: 12 }

/**
 * Whether a pin standing on this point (in map pixels) is whole inside a map of this size.
 * @example pinInside({ x: 100, y: 30 }, { x: 390, y: 190 }) // false: the pin's head is above the map
 */
export function pinInside(pt: { x: number; y: number }, size: { x: number; y: number }): boolean {
  return pt.x >= EDGE.side && pt.x <= size.x - EDGE.side && pt.y >= EDGE.top && pt.y <= size.y - EDGE.bottom
}
