/** One small interface per phone feature; each has a web and a Capacitor side. */

export interface ScannerPort {
  /** Scans one bar code; null when the user gives up. */
  scan(): Promise<string | null>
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
  imagePicker: ImagePickerPort
  appInfo: AppInfoPort
}
