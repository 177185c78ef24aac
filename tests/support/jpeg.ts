/**
 * JPEG files made on the spot, for uploads in tests: the segments a camera
 * or a canvas writes (JFIF header, quantisation and Huffman tables, frame
 * header, one scan, end marker) around a few bytes of scan data. Only the
 * structure is real; no decoder is asked to draw it.
 */

function segment(marker: number, body: number[]): Buffer {
  const length = body.length + 2
  return Buffer.from([0xff, marker, length >> 8, length & 0xff, ...body])
}

export interface JpegParts {
  soi: Buffer
  head: Buffer
  frame: Buffer
  scanHeader: Buffer
  scanData: Buffer
  eoi: Buffer
}

/** The parts of a 1×1 grey baseline JPEG, so that a test can leave one out or spoil it. */
export function jpegParts(width = 1, height = 1): JpegParts {
  const jfif = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0])
  const dqt = segment(0xdb, [0x00, ...Array<number>(64).fill(1)])
  const dht = segment(0xc4, [0x00, 0, 1, ...Array<number>(14).fill(0), 0x00])
  return {
    soi: Buffer.from([0xff, 0xd8]),
    head: Buffer.concat([jfif, dqt, dht]),
    frame: segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    scanHeader: segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    // A stuffed 0xFF and a restart marker, as real scan data holds them.
    scanData: Buffer.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56]),
    eoi: Buffer.from([0xff, 0xd9]),
  }
}

export function jpeg(width = 1, height = 1): Buffer {
  const p = jpegParts(width, height)
  return Buffer.concat([p.soi, p.head, p.frame, p.scanHeader, p.scanData, p.eoi])
}
