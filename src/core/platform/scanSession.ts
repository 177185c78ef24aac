/**
 * The overlay of a scanning session: the camera picture (or nothing, where a
 * phone draws the camera under the page), the running list of the codes
 * taken with their count, a line saying what became of the last code, the
 * field for typing a code, and "完成". A code still in view is read again
 * and again by the camera: the same code within a moment counts once.
 */
import { el, manualEntry, runCamera, startWebCamera, type CameraStarter } from './webScanner'

const SAME_CODE_MS = 1500

let audio: AudioContext | null = null
/** A short tone and a buzz where the device allows: high for a code taken, low for one refused. */
function signal(added: boolean): void {
  try {
    navigator.vibrate?.(added ? 60 : [40, 60, 40])
  } catch {
    // No vibration here.
  }
  try {
    const Ctx = window.AudioContext ?? (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
    if (!Ctx) return
    audio ??= new Ctx()
    const tone = audio.createOscillator()
    const gain = audio.createGain()
    tone.frequency.value = added ? 1320 : 330
    gain.gain.value = 0.15
    tone.connect(gain).connect(audio.destination)
    tone.start()
    tone.stop(audio.currentTime + (added ? 0.08 : 0.18))
  } catch {
    // No sound here.
  }
}

export function openScanSession(
  session: { title: string; check(code: string): Promise<{ added: boolean; text: string }> },
  startCamera: CameraStarter,
  options: { cameraBehind?: boolean } = {},
): Promise<string[]> {
  return new Promise((resolve) => {
    const taken: string[] = []
    const seen = new Map<string, number>()
    let done = false
    let queue = Promise.resolve()

    const overlay = el(
      'div',
      `position:fixed;inset:0;z-index:3000;background:${options.cameraBehind ? 'transparent' : '#000'};display:flex;flex-direction:column;align-items:center;gap:12px;padding:24px 16px;box-sizing:border-box;color:#fff`,
    )
    overlay.className = 'scanner-overlay scan-session'
    const title = el('div', 'font-size:16px;font-weight:600', session.title)
    const video = el('video', 'width:100%;max-height:34vh;object-fit:cover;background:#111;border-radius:8px')
    video.setAttribute('playsinline', '')
    video.muted = true
    if (options.cameraBehind) video.style.visibility = 'hidden'
    // The camera's own state has a line of its own: a camera that fails late must not hide a code's verdict.
    const cameraHint = el('div', 'color:#ccc;font-size:14px;text-align:center', '将条码放入框内，即可连续扫描')
    cameraHint.className = 'scan-camera'
    const status = el('div', 'min-height:20px;color:#ccc;font-size:14px;text-align:center', '')
    status.className = 'scan-status'
    status.setAttribute('role', 'status')
    const count = el('div', 'align-self:flex-start;font-size:14px', '已扫码 0 台')
    count.className = 'scan-count'
    const list = el(
      'ol',
      'flex:1;width:100%;margin:0;padding:0 0 0 24px;overflow:auto;font-size:14px;line-height:24px;background:rgba(0,0,0,.55);border-radius:8px',
    )
    list.className = 'scan-list'
    const { row, input, ok } = manualEntry()
    const finishButton = el(
      'button',
      'width:100%;height:42px;border:none;border-radius:21px;background:var(--van-primary-color);color:#fff;font-size:16px',
      '完成',
    )
    overlay.append(title, video, cameraHint, status, count, list, row, finishButton)
    document.body.appendChild(overlay)

    function take(code: string, fromCamera: boolean): void {
      const now = Date.now()
      if (fromCamera && now - (seen.get(code) ?? -Infinity) < SAME_CODE_MS) return
      seen.set(code, now)
      // One code at a time: the same SN twice in a row is checked against the first one's outcome.
      queue = queue.then(async () => {
        if (done) return
        const verdict = await session.check(code).catch(() => ({ added: false, text: '校验失败，请重试' }))
        if (done) return
        status.textContent = verdict.text
        status.style.color = verdict.added ? '#9be7a5' : '#ffb3a7'
        signal(verdict.added)
        if (!verdict.added) return
        taken.push(code)
        const item = el('li', '', code)
        list.prepend(item)
        count.textContent = `已扫码 ${taken.length} 台`
      })
    }

    function manual(): void {
      const code = input.value.trim()
      if (!code) return
      input.value = ''
      take(code, false)
    }
    ok.addEventListener('click', manual)
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') manual()
    })
    finishButton.addEventListener('click', () => {
      if (done) return
      done = true
      camera.stop()
      overlay.remove()
      resolve([...taken])
    })

    const camera = runCamera(startCamera, video, (code) => take(code.trim(), true), cameraHint)
  })
}

/** A session on the browser's camera. */
export function openWebScanSession(session: Parameters<typeof openScanSession>[0]): Promise<string[]> {
  return openScanSession(session, startWebCamera)
}
