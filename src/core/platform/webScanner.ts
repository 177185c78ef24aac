/**
 * The browser's scanner: a full-screen overlay showing the camera picture,
 * decoding bar codes in JS (Chromium on Linux has no BarcodeDetector), and
 * always a field to type the code where there is no camera.
 */
interface Controls {
  stop(): void
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.setAttribute('style', style)
  if (text) node.textContent = text
  return node
}

export function openScanner(): Promise<string | null> {
  return new Promise((resolve) => {
    let controls: Controls | null = null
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
    const row = el('div', 'display:flex;width:100%;gap:8px')
    const input = el('input', 'flex:1;height:40px;border-radius:6px;border:none;padding:0 10px;font-size:15px')
    input.placeholder = '手动输入条码'
    input.type = 'text'
    const ok = el(
      'button',
      'height:40px;padding:0 18px;border:none;border-radius:6px;background:var(--van-primary-color);color:#fff;font-size:15px',
      '确定',
    )
    const cancel = el(
      'button',
      'height:36px;padding:0 24px;border:1px solid #888;border-radius:18px;background:none;color:#fff',
      '取消',
    )
    row.append(input, ok)
    overlay.append(video, hint, row, cancel)
    document.body.appendChild(overlay)

    function finish(code: string | null): void {
      if (done) return
      done = true
      try {
        controls?.stop()
      } catch {
        // The camera may already be gone.
      }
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

    if (typeof navigator.mediaDevices?.getUserMedia === 'function') {
      void import('@zxing/browser')
        .then(async ({ BrowserMultiFormatOneDReader }) => {
          const reader = new BrowserMultiFormatOneDReader()
          controls = await reader.decodeFromVideoDevice(undefined, video, (result) => {
            if (result) finish(result.getText())
          })
          if (done) controls.stop()
        })
        .catch(() => {
          hint.textContent = '无法打开摄像头，请手动输入条码'
          video.style.display = 'none'
        })
    } else {
      hint.textContent = '无法打开摄像头，请手动输入条码'
      video.style.display = 'none'
    }
  })
}
