/**
 * The platform ports, chosen once at start-up: Capacitor's on a phone, the
 * browser's otherwise. Screens use `platform.<port>`.
 */
import type { Platform } from './types'
import { webPlatform } from './web'

export type * from './types'

export let platform: Platform = webPlatform

/**
 * Whether the app runs inside the native shell. Its bridge is injected before
 * the page loads, so this needs no Capacitor import on the first screen.
 */
export function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform()
}

export async function initPlatform(): Promise<void> {
  if (!isNativeShell()) return
  const { nativePlatform } = await import('./native')
  platform = nativePlatform()
}

/** Lets a test put a recording port in place of a real one. */
export function usePlatform(next: Partial<Platform>): void {
  platform = { ...platform, ...next }
}
