/**
 * The browser's scanner: a full-screen overlay showing the camera picture,
 * decoding bar codes with the platform's BarcodeDetector where the browser
 * has one (Chrome on Android) and in JS otherwise (zxing, 123 kB, loaded only
 * then: Chromium on Linux has no BarcodeDetector), and always a field to type
 * the code where there is no camera.
 */
export interface Controls {
  stop(): void
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>
}
interface DetectorClass {
  new (options?: { formats?: string[] }): Detector
  getSupportedFormats?(): Promise<string[]>
}

// The one-dimensional codes terminals carry, as the JS reader reads them.
const LINEAR_FORMATS = ['code_128', 'code_39', 'code_93', 'codabar', 'ean_13', 'ean_8', 'itf', 'upc_a', 'upc_e']
const FRAME_GAP_MS = 120

/** The platform's decoder for linear codes, or null where the browser has none. */
export async function platformDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (typeof Native !== 'function') return null
  try {
    const supported = (await Native.getSupportedFormats?.()) ?? LINEAR_FORMATS
    const formats = LINEAR_FORMATS.filter((f) => supported.includes(f))
    return formats.length ? new Native({ formats }) : null
  } catch {
    return null
  }
}

/** Shows the back camera in `video` and hands the first code the detector sees to `onCode`. */
async function detectFromCamera(detector: Detector, video: HTMLVideoElement, onCode: (code: string) => void): Promise<Controls> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } })
  let stopped = false
  const controls = {
    stop() {
      stopped = true
      for (const track of stream.getTracks()) track.stop()
    },
  }
  video.srcObject = stream
  await video.play().catch(() => undefined)
  const look = async () => {
    if (stopped) return
    try {
      const [hit] = video.readyState >= 2 ? await detector.detect(video) : []
      // Keeps looking: a single scan stops the camera on its first code, a session goes on.
      if (hit?.rawValue) onCode(hit.rawValue)
    } catch {
      // A frame that cannot be read; the next one may.
    }
    setTimeout(() => void look(), FRAME_GAP_MS)
  }
  void look()
  return controls
}

/** Decodes from the camera in JS. */
async function zxingFromCamera(video: HTMLVideoElement, onCode: (code: string) => void): Promise<Controls> {
  const { BrowserMultiFormatOneDReader } = await import('@zxing/browser')
  const reader = new BrowserMultiFormatOneDReader()
  return reader.decodeFromVideoDevice(undefined, video, (result) => {
    if (result) onCode(result.getText())
  })
}

/** Decodes from the back camera into `onCode` until stopped: the platform's detector where there is one, else zxing. */
export async function startWebCamera(video: HTMLVideoElement, onCode: (code: string) => void): Promise<Controls> {
  if (typeof navigator.mediaDevices?.getUserMedia !== 'function') throw new Error('no camera')
  const detector = await platformDetector()
  return detector ? detectFromCamera(detector, video, onCode) : zxingFromCamera(video, onCode)
}

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.setAttribute('style', style)
  if (text) node.textContent = text
  return node
}

export type CameraStarter = (video: HTMLVideoElement, onCode: (code: string) => void) => Promise<Controls>

/**
 * Starts a camera into `video`; where none starts, `hint` says so and the
 * picture goes. The returned stop is safe at any time, also before the start.
 */
export function runCamera(
  start: CameraStarter,
  video: HTMLVideoElement,
  onCode: (code: string) => void,
  hint: HTMLElement,
): Controls {
  let controls: Controls | null = null
  let stopped = false
  start(video, onCode)
    .then((started) => {
      controls = started
      if (stopped) started.stop()
    })
    .catch(() => {
      hint.textContent = '无法打开摄像头，请手动输入条码'
      video.style.display = 'none'
    })
  return {
    stop() {
      stopped = true
      try {
        controls?.stop()
      } catch {
        // The camera may already be gone.
      }
    },
  }
}

/** The field for typing a code where there is no camera, and its "确定". */
export function manualEntry(): { row: HTMLDivElement; input: HTMLInputElement; ok: HTMLButtonElement } {
  const row = el('div', 'display:flex;width:100%;gap:8px')
  const input = el('input', 'flex:1;height:40px;border-radius:6px;border:none;padding:0 10px;font-size:15px;color:#000')
  input.placeholder = '手动输入条码'
  input.type = 'text'
  const ok = el(
    'button',
    'height:40px;padding:0 18px;border:none;border-radius:6px;background:var(--van-primary-color);color:#fff;font-size:15px',
    '确定',
  )
  row.append(input, ok)
  return { row, input, ok }
}

export function openScanner(): Promise<string | null> {
  return new Promise((resolve) => {
    let done = false
    const overlay = el(
      'div',
      'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;padding:24px;box-sizing:border-box',
    )
    overlay.className = 'scanner-overlay'
    const video = el('video', 'width:100%;max-height:50vh;object-fit:cover;background:#111;border-radius:8px')
    video.setAttribute('playsinline', '')
    video.muted = true
    const hint = el('div', 'color:#ccc;font-size:14px', '将条码放入框内，即可自动扫描')
    const { row, input, ok } = manualEntry()
    const cancel = el(
      'button',
      'height:36px;padding:0 24px;border:1px solid #888;border-radius:18px;background:none;color:#fff',
      '取消',
    )
    overlay.append(video, hint, row, cancel)
    document.body.appendChild(overlay)

    function finish(code: string | null): void {
      if (done) return
      done = true
      camera.stop()
      overlay.remove()
      resolve(code)
    }

    ok.addEventListener('click', () => {
      const code = input.value.trim()
      if (code) finish(code)
    })
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && input.value.trim()) finish(input.value.trim())
    })
    cancel.addEventListener('click', () => finish(null))

    const camera = runCamera(startWebCamera, video, finish, hint)
  })
}
