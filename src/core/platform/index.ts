/**
 * The platform ports, chosen once at start-up: Capacitor's on a phone, the
 * browser's otherwise. Screens use `platform.<port>`.
 */
import { Capacitor } from '@capacitor/core'
import type { Platform } from './types'
import { webPlatform } from './web'

export type * from './types'

export let platform: Platform = webPlatform

export async function initPlatform(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  const { nativePlatform } = await import('./native')
  platform = nativePlatform()
}

/** Lets a test put a recording port in place of a real one. */
export function usePlatform(next: Partial<Platform>): void {
  platform = { ...platform, ...next }
}
