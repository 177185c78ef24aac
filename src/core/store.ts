/**
 * The persistent key-value store. Synchronous: each key lives in
 * localStorage under its own name as JSON text. On a phone the same keys are
 * also written through to the native preferences, which are read back into
 * localStorage before the first page opens (see hydrateStore).
 * The login password is never kept here.
 */
import type { Brand } from '@/rep/contract'

export interface BillTypeEntry {
  key: string
  name: string
}

/** Every key of the store and the type of its value. */
export interface StoreValues {
  /** The login token in its JSON text form, quotes included. */
  accessToken: string
  userID: number
  account: string
  isChange: boolean
  agreeStatus: boolean
  contactPhone: string
  payUserNo: string
  partnerName: string
  invitationCode: string
  proxyAccount: string
  deviceList: Brand[]
  billTypeLists: BillTypeEntry[]
  billTypes: BillTypeEntry[]
  test: boolean
}

export type StoreKey = keyof StoreValues

/** Where written keys are mirrored besides localStorage (the phone's preferences). */
export interface StoreMirror {
  set(key: string, json: string): void
  remove(key: string): void
}

let mirror: StoreMirror | null = null

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    // Some browsers throw on access when storage is disabled.
    return null
  }
}

/** The stored value, or the empty text when the key is unset or unreadable. */
export function get<K extends StoreKey>(key: K): StoreValues[K] | '' {
  const raw = storage()?.getItem(key)
  if (raw == null) return ''
  try {
    return JSON.parse(raw) as StoreValues[K]
  } catch {
    return ''
  }
}

export function set<K extends StoreKey>(key: K, value: StoreValues[K]): void {
  const json = JSON.stringify(value)
  try {
    storage()?.setItem(key, json)
  } catch {
    // A full or disabled storage loses the write; the app goes on.
  }
  mirror?.set(key, json)
}

export function remove(key: StoreKey): void {
  storage()?.removeItem(key)
  mirror?.remove(key)
}

/**
 * Fills localStorage from the phone's preferences and mirrors later writes
 * there. Called once at start-up on a phone, before the first page opens.
 */
export async function hydrateStore(source: {
  keys(): Promise<string[]>
  read(key: string): Promise<string | null>
  mirror: StoreMirror
}): Promise<void> {
  const s = storage()
  const keys = await source.keys()
  for (const key of keys) {
    const json = await source.read(key)
    if (json != null) s?.setItem(key, json)
  }
  mirror = source.mirror
}

export const store = { get, set, remove }
