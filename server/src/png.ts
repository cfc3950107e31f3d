/*
 * Paints RGBA pixels in memory and encodes them as a PNG. A Canvas owns one flat byte array that
 * its painting methods change in place; circles and rectangles only hand paint a shape test and a
 * bounding box. toPng reads the array without altering it and frames the result as chunks with a
 * length and a checksum, so painting can go on afterwards. The separate hsl function gives colour
 * triples in the 0 to 255 form that painting takes.
 */
import zlib from 'node:zlib'

/**
 * The CRC-32 remainder of each byte value, computed once at load so that crc32 does one lookup per
 * byte instead of eight shifts.
 */
const crcTable = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (let i = 0; i < buf.length; i++) c = crcTable[(c ^ buf[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  // The checksum covers type and data but not the length, while the length counts the data alone.
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A width x height RGBA picture that shapes are painted onto, then written out as PNG. */
export class Canvas {
  readonly px: Uint8Array
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Uint8Array(width * height * 4)
  }

  fill(f: (x: number, y: number) => [number, number, number, number?]): void {
    const { width, height, px } = this
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const [r, g, b, a = 255] = f(x, y)
        const i = (y * width + x) * 4
        px[i] = r
        px[i + 1] = g
        px[i + 2] = b
        px[i + 3] = a
      }
    }
  }

  /** Paints colour over every pixel inside the shape, blended by alpha (0..1). */
  paint(
    inside: (x: number, y: number) => boolean,
    rgb: [number, number, number],
    alpha = 1,
    box?: Box,
  ): void {
    const x0 = Math.max(0, Math.floor(box?.x0 ?? 0))
    const y0 = Math.max(0, Math.floor(box?.y0 ?? 0))
    const x1 = Math.min(this.width, Math.ceil(box?.x1 ?? this.width))
    const y1 = Math.min(this.height, Math.ceil(box?.y1 ?? this.height))
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        // Tests the pixel's centre, so a circle of radius 1 around (1, 1) covers the four pixels
        // whose centres lie 0.5 away on each axis.
        if (!inside(x + 0.5, y + 0.5)) continue
        const i = (y * this.width + x) * 4
        for (let c = 0; c < 3; c++) this.px[i + c] = Math.round(this.px[i + c] * (1 - alpha) + rgb[c] * alpha)
        // Opacity only rises here: alpha 0.5 over a transparent pixel gives 128, while an opaque
        // pixel stays at 255.
        this.px[i + 3] = Math.max(this.px[i + 3], Math.round(255 * alpha))
      }
    }
  }

  circle(cx: number, cy: number, r: number, rgb: [number, number, number], alpha = 1): void {
    this.paint((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, rgb, alpha, {
      x0: cx - r,
      y0: cy - r,
      x1: cx + r + 1,
      y1: cy + r + 1,
    })
  }

  rect(x0: number, y0: number, x1: number, y1: number, rgb: [number, number, number], alpha = 1): void {
    this.paint(() => true, rgb, alpha, { x0, y0, x1, y1 })
  }

  toPng(): Buffer {
    const { width, height, px } = this
    // PNG puts one filter byte before each row, here 0 for unfiltered, hence width * 4 + 1 bytes
    // per row.
    const raw = Buffer.alloc((width * 4 + 1) * height)
    for (let y = 0; y < height; y++) {
      raw[y * (width * 4 + 1)] = 0
      Buffer.from(px.buffer, px.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1)
    }
    const ihdr = Buffer.alloc(13)
    ihdr.writeUInt32BE(width, 0)
    ihdr.writeUInt32BE(height, 4)
    ihdr[8] = 8 // bit depth
    ihdr[9] = 6 // RGBA
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', zlib.deflateSync(raw, { level: 6 })),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}

export interface Box {
  x0: number
  y0: number
  x1: number
  y1: number
}

export function hsl(h: number, s: number, l: number): [number, number, number] {
  // Wraps the angle into one turn first: -30 becomes 330 and 370 becomes 10.
  h = (((h % 360) + 360) % 360) / 360
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s
  const p = 2 * l - q
  const hue = (t: number) => {
    t = (t + 1) % 1
    if (t < 1 / 6) return p + (q - p) * 6 * t
    if (t < 1 / 2) return q
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6
    return p
  }
  return [Math.round(hue(h + 1 / 3) * 255), Math.round(hue(h) * 255), Math.round(hue(h - 1 / 3) * 255)]
}
