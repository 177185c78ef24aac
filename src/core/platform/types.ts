/** One small interface per phone feature; each has a web and a Capacitor side. */

/** What the scanner says about one code of a session. */
export interface ScanVerdict {
  /** The code was taken: it joins the running list. */
  added: boolean
  /** Shown at once: the terminal taken, or why not. */
  text: string
}

/** A scanning session that stays open: every new code is checked as it comes. */
export interface ScanSession {
  title: string
  /** Checks one code; the next code waits until this one is settled. */
  check(code: string): Promise<ScanVerdict>
}

export interface ScannerPort {
  /** Scans one bar code; null when the user gives up. */
  scan(): Promise<string | null>
  /** Scans until the user taps "完成"; resolves with the codes taken, in order. */
  scanMany(session: ScanSession): Promise<string[]>
}

export type ShareTarget = 'WXSceneSession' | 'WXSceneTimeline'

export interface ShareLink {
  title: string
  summary: string
  href: string
  imageUrl: string
  /** A chat or the Moments timeline; where WeChat is missing the system share sheet is used. */
  scene: ShareTarget
}

export type ShareResult = 'shared' | 'copied' | 'failed'

export interface SharePort {
  share(link: ShareLink): Promise<ShareResult>
}

export interface ClipboardPort {
  copy(text: string): Promise<boolean>
}

export interface DialerPort {
  dial(phoneNumber: string): void
}

/** The secure store of the remembered login password (Keychain / Keystore on a phone). */
export interface CredentialsPort {
  /** Whether the platform can keep a password at all (the web build does not). */
  readonly available: boolean
  load(name: string): Promise<string>
  save(name: string, secret: string): Promise<void>
  remove(name: string): Promise<void>
}

/** How one biometric prompt ended. */
export type BiometricOutcome = 'accepted' | 'cancelled' | 'failed' | 'locked' | 'unavailable'

/** The system's fingerprint or face prompt (phones only). */
export interface BiometricPort {
  /** Whether this platform can offer biometric login at all (the web build does not). */
  readonly available: boolean
  /**
   * What the device has enrolled now, as a text that changes when the
   * enrolled kinds change; empty when nothing usable is enrolled.
   */
  enrolment(): Promise<string>
  prompt(reason: string): Promise<BiometricOutcome>
}

export interface ShrinkOptions {
  /** Share of the width and height kept, 0..1. */
  scale: number
  /** Encoder quality, 0..1. */
  quality: number
  /** File name of the result. */
  name: string
}

export interface ImagePickerPort {
  /** Lets the user take or choose one picture; null when cancelled. */
  pick(): Promise<File | null>
  /** A smaller copy of the picture. */
  shrink(file: File, options: ShrinkOptions): Promise<File>
}

export interface AppInfoPort {
  readonly native: boolean
  readonly platform: 'web' | 'android' | 'ios'
  version(): Promise<string>
  /** Opens a link outside the app (a download page). */
  openExternal(url: string): void
}

export interface Platform {
  scanner: ScannerPort
  share: SharePort
  clipboard: ClipboardPort
  dialer: DialerPort
  credentials: CredentialsPort
  biometric: BiometricPort
  imagePicker: ImagePickerPort
  appInfo: AppInfoPort
}
