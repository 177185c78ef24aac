/** PNG pictures made on the spot, for uploads in tests. */
import { deflateSync } from 'node:zlib'

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4)
  head.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const sum = Buffer.alloc(4)
  sum.writeUInt32BE(crc(body))
  return Buffer.concat([head, body, sum])
}

/**
 * A valid RGB PNG. With `noise` its pixels are pseudo-random and stored
 * uncompressed, so its size follows its dimensions; otherwise it is black.
 */
export function png(width = 2, height = 2, { noise = false } = {}): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const row = width * 3 + 1
  const raw = Buffer.alloc(row * height)
  if (noise) {
    let seed = 7
    for (let i = 0; i < raw.length; i++) raw[i] = i % row === 0 ? 0 : (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, noise ? { level: 0 } : {})),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
