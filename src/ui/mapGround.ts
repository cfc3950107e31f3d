import L from 'leaflet'

// Without a tile service the map draws its own ground: blocks, streets and a fine grid, the same on every
// visit, so that a move is plain to see and nothing leaves the phone.
const hash = (n: number) => {
  let x = Math.imul(n ^ 0x9e3779b9, 0x85ebca6b)
  x ^= x >>> 13
  x = Math.imul(x, 0xc2b2ae35)
  return ((x ^ (x >>> 16)) >>> 0) / 4294967296
}
function drawTile(coords: L.Coords, size: L.Point): HTMLCanvasElement {
  const c = document.createElement('canvas')
  c.width = size.x
  c.height = size.y
  const g = c.getContext('2d')
  if (!g) return c
  const x0 = coords.x * size.x
  const y0 = coords.y * size.y
  g.fillStyle = '#f2efe9'
  g.fillRect(0, 0, size.x, size.y)
  const block = 160
  // Parks in some blocks.
  for (let bx = Math.floor(x0 / block); bx * block < x0 + size.x; bx++)
    for (let by = Math.floor(y0 / block); by * block < y0 + size.y; by++) {
      const h = hash(bx * 7919 + by * 104729 + coords.z)
      if (h < 0.12) {
        g.fillStyle = '#d7ebcf'
        g.fillRect(bx * block - x0 + 14, by * block - y0 + 14, block - 28, block - 28)
      } else if (h > 0.93) {
        g.fillStyle = '#cfe3f3'
        g.fillRect(bx * block - x0 + 20, by * block - y0 + 20, block - 40, block - 40)
      }
    }
  g.strokeStyle = 'rgba(0,0,0,0.05)'
  g.lineWidth = 1
  for (let i = 0; i <= size.x; i += 32) {
    g.beginPath()
    g.moveTo(i + 0.5, 0)
    g.lineTo(i + 0.5, size.y)
    g.stroke()
    g.beginPath()
    g.moveTo(0, i + 0.5)
    g.lineTo(size.x, i + 0.5)
    g.stroke()
  }
  const street = (main: boolean) => {
    g.strokeStyle = main ? '#ffffff' : '#fbfaf7'
    g.lineWidth = main ? 10 : 5
  }
  for (let k = Math.floor(x0 / block); k * block <= x0 + size.x; k++) {
    street(k % 4 === 0)
    g.beginPath()
    g.moveTo(k * block - x0, 0)
    g.lineTo(k * block - x0, size.y)
    g.stroke()
  }
  for (let k = Math.floor(y0 / block); k * block <= y0 + size.y; k++) {
    street(k % 4 === 0)
    g.beginPath()
    g.moveTo(0, k * block - y0)
    g.lineTo(size.x, k * block - y0)
    g.stroke()
  }
  return c
}
const OwnGround = L.GridLayer.extend({
  createTile(coords: L.Coords) {
    return drawTile(coords, (this as L.GridLayer).getTileSize())
  },
}) as unknown as new (options: L.GridLayerOptions) => L.GridLayer

/** The build's tiles when it names a tile address, else the map's own ground. */
export function addGround(map: L.Map, tileUrl: string): void {
  if (tileUrl) {
    L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(map)
    L.control.attribution({ prefix: false }).addTo(map)
  } else {
    new OwnGround({ maxZoom: 19 }).addTo(map)
  }
}
