/** The ports on a phone, through Capacitor's plugins. */
import { Capacitor } from '@capacitor/core'
import type { Platform } from './types'
import { webPlatform } from './web'

/**
 * Splits "data:image/png;base64,AAAA" at the comma into the head, which gives image/png, and the
 * base64 body. Without a type in the head, image/jpeg is assumed. `atob` yields one character per
 * byte, so each character code is that byte's value.
 */
function dataUrlToFile(dataUrl: string, name: string): File {
  const [head, body] = dataUrl.split(',')
  const type = /data:([^;]+)/.exec(head)?.[1] ?? 'image/jpeg'
  const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0))
  return new File([bytes], name, { type })
}

/**
 * Builds the ports without loading their plugins: each method imports its own on use, which keeps
 * them out of start-up. Plugin failures are mostly turned into the port's plain results, such as
 * null, false or ''. Any platform other than ios counts as android.
 */
export function nativePlatform(): Platform {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  return {
    scanner: {
      async scan() {
        const { CapacitorBarcodeScanner, CapacitorBarcodeScannerTypeHint } = await import('@capacitor/barcode-scanner')
        try {
          const result = await CapacitorBarcodeScanner.scanBarcode({ hint: CapacitorBarcodeScannerTypeHint.ALL })
          // A blank result becomes null too, so callers have a single value for "no code".
          return result.ScanResult?.trim() || null
        } catch {
          return null
        }
      },
      // ML Kit reports every code it sees while its camera runs under the (transparent) page.
      async scanMany(session) {
        const [{ BarcodeScanner }, { openScanSession }] = await Promise.all([
          import('@capacitor-mlkit/barcode-scanning'),
          import('./scanSession'),
        ])
        // Handed to `openScanSession`, which gets back a handle to stop the camera. The video
        // element goes unused because the picture appears behind the page instead of in it.
        const startCamera = async (_video: HTMLVideoElement, onCode: (code: string) => void) => {
          const { camera } = await BarcodeScanner.requestPermissions()
          // Limited access is enough to scan; any other answer rejects the start.
          if (camera !== 'granted' && camera !== 'limited') throw new Error('camera refused')
          // Listening begins before the camera starts, so the first codes are not missed. One
          // event can carry several codes, and those without a text value are skipped.
          const listener = await BarcodeScanner.addListener('barcodesScanned', (event) => {
            for (const code of event.barcodes) if (code.rawValue) onCode(code.rawValue)
          })
          document.documentElement.classList.add('camera-behind')
          await BarcodeScanner.startScan()
          return {
            // The page gets its background back at once; removing the listener and stopping the
            // camera are not waited for.
            stop() {
              document.documentElement.classList.remove('camera-behind')
              void listener.remove()
              void BarcodeScanner.stopScan()
            },
          }
        }
        return openScanSession(session, startCamera, { cameraBehind: true })
      },
    },
    share: {
      // No WeChat SDK plugin exists for this Capacitor line: the system sheet offers WeChat among others.
      async share(link) {
        const { Share } = await import('@capacitor/share')
        try {
          await Share.share({ title: link.title, text: link.summary, url: link.href, dialogTitle: link.title })
          return 'shared'
        } catch {
          // Any rejection by the plugin ends here, whatever its reason.
          return 'failed'
        }
      },
    },
    clipboard: {
      async copy(text) {
        const { Clipboard } = await import('@capacitor/clipboard')
        try {
          await Clipboard.write({ string: text })
          return true
        } catch {
          return false
        }
      },
    },
    dialer: webPlatform.dialer,
    credentials: {
      available: true,
      async load(name) {
        const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
        try {
          const value = await SecureStorage.get(name)
          // The empty text stands alike for nothing stored, a value that is no text and a failed
          // read.
          return typeof value === 'string' ? value : ''
        } catch {
          return ''
        }
      },
      async save(name, secret) {
        const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
        // A failed write is swallowed, so the promise resolving does not prove that the secret was
        // stored.
        await SecureStorage.set(name, secret).catch(() => undefined)
      },
      async remove(name) {
        const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
        await SecureStorage.remove(name).catch(() => undefined)
      },
    },
    biometric: {
      available: true,
      async enrolment() {
        const { BiometricAuth } = await import('@aparajita/capacitor-biometric-auth')
        try {
          const r = await BiometricAuth.checkBiometry()
          // A text that can be compared to notice a change of biometry: types [2, 1] with strong
          // biometry give "1,2:strong". Sorting makes the plugin's order irrelevant, and the copy
          // leaves its array untouched. Empty means not available.
          return r.isAvailable ? [...r.biometryTypes].sort().join(',') + (r.strongBiometryIsAvailable ? ':strong' : '') : ''
        } catch {
          return ''
        }
      },
      async prompt(reason) {
        const { BiometricAuth, BiometryErrorType } = await import('@aparajita/capacitor-biometric-auth')
        try {
          // With `allowDeviceCredential` off, the phone's PIN or pattern cannot stand in for the
          // biometric check.
          await BiometricAuth.authenticate({
            reason,
            cancelTitle: '使用密码登录',
            allowDeviceCredential: false,
            androidTitle: '指纹/面容登录',
            androidSubtitle: reason,
          })
          return 'accepted'
        } catch (err) {
          const code = (err as { code?: string }).code
          // Choosing the password button is no error, so it counts as a cancel, as does the app or
          // system closing the prompt below. Lockout and a failed match keep results of their own;
          // every other code falls through to 'unavailable'.
          if (code === BiometryErrorType.userCancel || code === BiometryErrorType.userFallback) return 'cancelled'
          if (code === BiometryErrorType.appCancel || code === BiometryErrorType.systemCancel) return 'cancelled'
          if (code === BiometryErrorType.biometryLockout) return 'locked'
          if (code === BiometryErrorType.authenticationFailed) return 'failed'
          return 'unavailable'
        }
      },
    },
    imagePicker: {
      async pick() {
        const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
        try {
          const photo = await Camera.getPhoto({
            resultType: CameraResultType.DataUrl,
            source: CameraSource.Prompt,
            quality: 90,
            promptLabelHeader: '选择图片',
            promptLabelPhoto: '从相册选择',
            promptLabelPicture: '拍照',
            promptLabelCancel: '取消',
          })
          // The format becomes the file's extension: "png" gives photo.png, and a missing one
          // photo.jpeg. A photo without data, like a rejected pick, yields null.
          return photo.dataUrl ? dataUrlToFile(photo.dataUrl, 'photo.' + (photo.format || 'jpeg')) : null
        } catch {
          return null
        }
      },
      shrink: webPlatform.imagePicker.shrink,
    },
    appInfo: {
      native: true,
      platform,
      async version() {
        const { App } = await import('@capacitor/app')
        try {
          // The await has to stay inside the try: returning the bare promise would let a rejection
          // get past the fallback to the version built into the bundle.
          return (await App.getInfo()).version
        } catch {
          return __APP_VERSION__
        }
      },
      openExternal(url) {
        window.open(url, '_system')
      },
    },
  }
}
