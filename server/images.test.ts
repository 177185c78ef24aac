// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { imageKind } from './images'
import { jpeg, jpegParts } from '../tests/support/jpeg'
import { png } from '../tests/support/png'

/**
 * The pieces of one sample JPEG, so that a case can drop, reorder or swap a single piece and leave
 * the others sound.
 */
const p = jpegParts()
const join = (...parts: Buffer[]) => Buffer.concat(parts)
/**
 * 224 bytes that start with "<", not 0xFF, so the JPEG walk stops at once wherever it expects a
 * marker.
 */
const junk = Buffer.from('<?php system($_GET["c"]); ?>'.repeat(8))

describe('imageKind', () => {
  // Two refusals rest on lengths. The bytes 0x40 0x00 announce a segment of 16384 bytes in a file
  // of 9. A lone 0xFF at the end of a scan is stepped over as a pair, which takes the position
  // past the end.
  it.each([
    ['a whole JPEG', jpeg(), 'jpg'],
    [
      'a JPEG with fill bytes before a marker',
      join(p.soi, Buffer.from([0xff]), p.head, p.frame, p.scanHeader, p.scanData, p.eoi),
      'jpg',
    ],
    ['a PNG', png(), 'png'],
    ['a JPEG header followed by garbage', join(p.soi, p.head, junk), null],
    ['a JPEG header and frame followed by garbage', join(p.soi, p.head, p.frame, junk), null],
    ['a JPEG without its end marker', join(p.soi, p.head, p.frame, p.scanHeader, p.scanData), null],
    ['a JPEG with garbage after its end marker', join(jpeg(), junk), null],
    ['a JPEG without scan data', join(p.soi, p.head, p.frame, p.scanHeader, p.eoi), null],
    ['a JPEG whose scan comes before its frame header', join(p.soi, p.head, p.scanHeader, p.scanData, p.frame, p.eoi), null],
    ['a JPEG of width 0', join(p.soi, p.head, jpegParts(0, 1).frame, p.scanHeader, p.scanData, p.eoi), null],
    ['a JPEG segment longer than the file', join(p.soi, Buffer.from([0xff, 0xe1, 0x40, 0x00, 1, 2, 3])), null],
    [
      'a JPEG that ends on a lone 0xFF inside its scan',
      join(p.soi, p.head, p.frame, p.scanHeader, Buffer.from([0x12, 0xff])),
      null,
    ],
  ])('%s → %s', (_case, bytes, kind) => {
    expect(imageKind(bytes)).toBe(kind)
  })
})
