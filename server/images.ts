/**
 * Tells a real picture from any other file by its structure, not by its name
 * or declared type: a JPEG is walked through to its end marker; PNG and WebP
 * headers far enough to find a positive width and height.
 */

export type ImageExt = 'jpg' | 'png' | 'webp'

/**
 * A JPEG walked through to its end: segments with sound lengths, a frame
 * header with a positive size before the first scan, every scan with its
 * entropy-coded data (only stuffed 0xFF 0x00 and restart markers inside),
 * and the end marker as the last two bytes. A JPEG header followed by
 * anything else fails here.
 */
function jpegWhole(b: Buffer): boolean {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return false
  let pos = 2
  let frame = false
  let scans = 0
  while (pos + 2 <= b.length) {
    if (b[pos] !== 0xff) return false
    const marker = b[pos + 1]
    if (marker === 0xff) {
      pos += 1 // fill byte
      continue
    }
    if (marker === 0xd9) return frame && scans > 0 && pos + 2 === b.length
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) return false // no segment may be one of these here
    if (pos + 4 > b.length) return false
    const length = b.readUInt16BE(pos + 2)
    if (length < 2 || pos + 2 + length > b.length) return false
    // SOF0..SOF15 carry the frame size; C4, C8 and CC are other segments.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (frame || length < 11 || b.readUInt16BE(pos + 5) === 0 || b.readUInt16BE(pos + 7) === 0) return false
      frame = true
    }
    pos += 2 + length
    if (marker !== 0xda) continue
    const components = b[pos - length + 2]
    if (!frame || components < 1 || components > 4 || length !== 6 + 2 * components) return false
    // The scan data runs to the next marker that is neither stuffing nor a restart.
    const start = pos
    while (
      pos < b.length &&
      !(b[pos] === 0xff && pos + 1 < b.length && b[pos + 1] !== 0x00 && (b[pos + 1] < 0xd0 || b[pos + 1] > 0xd7))
    ) {
      pos += b[pos] === 0xff ? 2 : 1
    }
    if (pos === start || pos >= b.length) return false
    scans += 1
  }
  return false
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function pngSize(b: Buffer): boolean {
  if (b.length < 33 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return false
  if (b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR') return false
  return b.readUInt32BE(16) > 0 && b.readUInt32BE(20) > 0 && b.includes('IDAT', 33, 'latin1')
}

function webpSize(b: Buffer): boolean {
  if (b.length < 30 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP') return false
  if (b.readUInt32LE(4) + 8 > b.length) return false
  const chunk = b.toString('latin1', 12, 16)
  if (chunk === 'VP8 ') return b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a && (b.readUInt16LE(26) & 0x3fff) > 0
  if (chunk === 'VP8L') return b[20] === 0x2f
  if (chunk === 'VP8X') return true
  return false
}

/** The kind of picture in the bytes, or null when they are no decodable image. */
export function imageKind(b: Buffer): ImageExt | null {
  if (jpegWhole(b)) return 'jpg'
  if (pngSize(b)) return 'png'
  if (webpSize(b)) return 'webp'
  return null
}
