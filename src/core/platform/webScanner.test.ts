/*
 * Runs the web scanner against a fake camera and checks which decoder it picks. The codes differ
 * by source, SN0042 from the platform's detector and ZX123 from the JS reader, so the result of
 * `openScanner` shows which path ran. The cases share one camera track and the global detector
 * slot, which are reset after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// Stands for the JS decoder: counts each reader made.
const zxing = vi.hoisted(() => ({ loaded: vi.fn() }))
// Vitest moves this call above the imports, which is why `zxing` is made with `vi.hoisted`.
vi.mock('@zxing/browser', () => {
  return {
    BrowserMultiFormatOneDReader: class {
      constructor() {
        zxing.loaded()
      }
      decodeFromVideoDevice(_: unknown, __: unknown, onResult: (r: { getText(): string }) => void) {
        setTimeout(() => onResult({ getText: () => 'ZX123' }), 0)
        return Promise.resolve({ stop: vi.fn() })
      }
    },
  }
})

import { openScanner, platformDetector } from './webScanner'

const track = { stop: vi.fn() }
function camera(): void {
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: vi.fn(async () => ({ getTracks: () => [track] })) },
  })
  // `detectFromCamera` skips frames below readyState 2, so without this `detect` might never run.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 })
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { configurable: true, set: () => undefined, get: () => null })
  HTMLMediaElement.prototype.play = vi.fn(async () => undefined)
}

afterEach(() => {
  // The case with no detector installs nothing and relies on this removal.
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

describe('the web scanner', () => {
  it("reads a code with the platform's detector and never loads the JS decoder", async () => {
    camera()
    const formats: string[][] = []
    ;(globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = class {
      static getSupportedFormats = async (): Promise<string[]> => ['qr_code', 'code_128', 'ean_13']
      constructor(o: { formats: string[] }) {
        formats.push(o.formats)
      }
      /**
       * The first frame is empty, so the code is found only if the scanner looks again.
       */
      detect = vi
        .fn()
        .mockResolvedValueOnce([])
        .mockResolvedValue([{ rawValue: 'SN0042' }])
    }
    expect(await openScanner()).toBe('SN0042')
    // `qr_code` is filtered out, and a single entry means one detector was built.
    expect(formats).toEqual([['code_128', 'ean_13']])
    expect(zxing.loaded).not.toHaveBeenCalled()
    expect(track.stop).toHaveBeenCalled()
    expect(document.querySelector('.scanner-overlay')).toBeNull()
  })

  it.each([
    ['no BarcodeDetector', undefined],
    [
      'a detector without linear codes',
      class {
        static async getSupportedFormats(): Promise<string[]> {
          return ['qr_code']
        }
      },
    ],
  ])('falls back to the JS decoder with %s', async (_, Native) => {
    camera()
    if (Native) (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = Native
    expect(await platformDetector()).toBeNull()
    expect(await openScanner()).toBe('ZX123')
    expect(zxing.loaded).toHaveBeenCalled()
  })
})
