/** The ports as a phone browser offers them. */
import type { Platform, ShrinkOptions } from './types'
import { toast } from '@/core/feedback'

/**
 * A missing `navigator.clipboard` throws inside the `try` as well, so callers get false rather
 * than a rejection.
 */
async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}

/**
 * The input stays in the document until one of its two events settles the promise: `change` gives
 * the first file, `cancel` gives null. Both handlers remove it, so repeated picks leave nothing
 * behind.
 */
function pickFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? null)
      input.remove()
    })
    input.addEventListener('cancel', () => {
      resolve(null)
      input.remove()
    })
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * The compressor is given pixel sizes, but the options carry a share, so a probe image is decoded
 * first to learn the natural size. At scale 0.25 a 4000 x 3000 picture becomes 1000 x 750; a 3
 * pixel side at 0.1 rounds to 0 and is raised to 1. A file that does not decode as an image
 * rejects.
 */
async function shrink(file: File, options: ShrinkOptions): Promise<File> {
  const { default: Compressor } = await import('./compressor')
  return new Promise((resolve, reject) => {
    const probe = new Image()
    const url = URL.createObjectURL(file)
    probe.onload = () => {
      // The object URL served only the probe; the compressor reads `file` itself.
      URL.revokeObjectURL(url)
      new Compressor(file, {
        quality: options.quality,
        width: Math.max(1, Math.round(probe.naturalWidth * options.scale)),
        height: Math.max(1, Math.round(probe.naturalHeight * options.scale)),
        mimeType: 'image/jpeg',
        convertSize: 0,
        success: (blob) => resolve(new File([blob], options.name, { type: blob.type || 'image/jpeg' })),
        error: reject,
      })
    }
    probe.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('not an image'))
    }
    probe.src = url
  })
}

export const webPlatform: Platform = {
  // The browser keeps no password, so there is nothing for a fingerprint to release.
  biometric: {
    available: false,
    enrolment: async () => '',
    prompt: async () => 'unavailable',
  },
  scanner: {
    async scan() {
      const { openScanner } = await import('./webScanner')
      return openScanner()
    },
    async scanMany(session) {
      const { openWebScanSession } = await import('./scanSession')
      return openWebScanSession(session)
    },
  },
  share: {
    // With a share function present, any rejection, the user closing the sheet included, gives
    // 'failed' without a toast or a copy. The link is copied only where that function is missing.
    async share(link) {
      const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> }
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title: link.title, text: link.summary, url: link.href })
          return 'shared'
        } catch {
          return 'failed'
        }
      }
      if (await copy(link.href)) {
        toast('链接已复制，请粘贴到微信发送')
        return 'copied'
      }
      toast('分享失败，请稍后重试')
      return 'failed'
    },
  },
  clipboard: { copy },
  dialer: {
    dial(phoneNumber) {
      const a = document.createElement('a')
      // Keeps digits and plus signs only: "+1 (555) 010-0000" is dialled as "+15550100000".
      a.href = 'tel:' + phoneNumber.replace(/[^\d+]/g, '')
      a.click()
    },
  },
  // The browser's own password manager remembers the password; the app keeps none.
  credentials: {
    available: false,
    async load() {
      return ''
    },
    async save() {},
    async remove() {},
  },
  imagePicker: { pick: pickFile, shrink },
  appInfo: {
    native: false,
    platform: 'web',
    async version() {
      return __APP_VERSION__
    },
    openExternal(url) {
      window.open(url, '_blank', 'noopener')
    },
  },
}
