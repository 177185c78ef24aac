/**
 * Biometric login on a phone: after a password login the user may let his
 * fingerprint or face stand for the password. The password then waits in
 * the secure store under its own name and is read only after the system's
 * prompt has accepted. A change of what the device has enrolled, or three
 * failed prompts, sends the user back to the password.
 */
import { confirm, toast } from './feedback'
import { platform, type BiometricPort, type CredentialsPort } from './platform'
import { get, remove, set } from './store'

/** Secure-store name of the password that a biometric prompt releases. */
export const BIOMETRIC_SECRET = 'biometricPassword'
/** Store key of the account that uses biometric login and the enrolment it was set up with (no secret). */
export const BIOMETRIC_KEY = 'biometricLogin'
/** Store key of the accounts that said no to the offer, so it is not made at every login. */
export const DECLINED_KEY = 'biometricDeclined'
export const MAX_FAILED_PROMPTS = 3
const REASON = '验证指纹/面容以登录'

export interface BiometricDeps {
  biometric: BiometricPort
  credentials: CredentialsPort
  store: { get(key: string): unknown; set(key: string, value: unknown): void; remove(key: string): void }
}

/** The ports and the store of this device. */
export function deviceDeps(): BiometricDeps {
  return { biometric: platform.biometric, credentials: platform.credentials, store: { get, set, remove } }
}

interface Enabled {
  account: string
  enrolment: string
}

function enabled(store: BiometricDeps['store']): Enabled | null {
  const v = store.get(BIOMETRIC_KEY) as Partial<Enabled> | string
  return v && typeof v === 'object' && typeof v.account === 'string' && v.account && typeof v.enrolment === 'string'
    ? { account: v.account, enrolment: v.enrolment }
    : null
}

function declined(store: BiometricDeps['store']): string[] {
  const v = store.get(DECLINED_KEY)
  return Array.isArray(v) ? v.filter((a): a is string => typeof a === 'string') : []
}

/** The account whose biometric login the login screen offers first, or '' for none. */
export function biometricAccount(deps: BiometricDeps): string {
  return deps.biometric.available && deps.credentials.available ? (enabled(deps.store)?.account ?? '') : ''
}

/** Whether to offer biometric login after this account's password login. */
export async function shouldOffer(deps: BiometricDeps, account: string): Promise<boolean> {
  if (!deps.biometric.available || !deps.credentials.available) return false
  if (enabled(deps.store)?.account === account || declined(deps.store).includes(account)) return false
  return (await deps.biometric.enrolment()) !== ''
}

/** The user said no: not offered again for this account. */
export function decline(deps: BiometricDeps, account: string): void {
  deps.store.set(DECLINED_KEY, [...new Set([...declined(deps.store), account])])
}

/** Turns biometric login off and forgets the password it guarded. */
export async function disable(deps: BiometricDeps): Promise<void> {
  deps.store.remove(BIOMETRIC_KEY)
  await deps.credentials.remove(BIOMETRIC_SECRET)
}

/** Sets biometric login up once the system prompt has accepted; true when it is on. */
export async function enable(deps: BiometricDeps, account: string, password: string): Promise<boolean> {
  const enrolment = await deps.biometric.enrolment()
  if (!enrolment || (await deps.biometric.prompt('验证指纹/面容以开启指纹/面容登录')) !== 'accepted') return false
  await deps.credentials.save(BIOMETRIC_SECRET, password)
  deps.store.set(BIOMETRIC_KEY, { account, enrolment })
  return true
}

/** A password login of the account that uses biometric login: the password it guards follows a change. */
export async function refresh(deps: BiometricDeps, account: string, password: string): Promise<void> {
  if (biometricAccount(deps) === account) await deps.credentials.save(BIOMETRIC_SECRET, password)
}

export type Unlock =
  | { ok: true; account: string; password: string }
  /** `cancelled`: the user chose the password; the others also end biometric login or this attempt. */
  | { ok: false; reason: 'off' | 'cancelled' | 'failed' | 'changed' | 'locked' }

/** Asks for the fingerprint or face, up to three times, and releases the password on acceptance. */
export async function unlock(deps: BiometricDeps): Promise<Unlock> {
  const on = deps.biometric.available ? enabled(deps.store) : null
  if (!on) return { ok: false, reason: 'off' }
  // Someone else's finger or face may have been enrolled since: the password must be typed again.
  if ((await deps.biometric.enrolment()) !== on.enrolment) {
    await disable(deps)
    return { ok: false, reason: 'changed' }
  }
  for (let tries = 0; tries < MAX_FAILED_PROMPTS; tries++) {
    const outcome = await deps.biometric.prompt(REASON)
    if (outcome === 'accepted') {
      const password = await deps.credentials.load(BIOMETRIC_SECRET)
      if (password) return { ok: true, account: on.account, password }
      await disable(deps)
      return { ok: false, reason: 'off' }
    }
    if (outcome === 'cancelled') return { ok: false, reason: 'cancelled' }
    if (outcome === 'locked') return { ok: false, reason: 'locked' }
    if (outcome === 'unavailable') {
      await disable(deps)
      return { ok: false, reason: 'changed' }
    }
  }
  return { ok: false, reason: 'failed' }
}

/** After a password login: keeps a guarded password current, and offers biometric login once per account. */
export async function offerAfterLogin(deps: BiometricDeps, account: string, password: string): Promise<void> {
  await refresh(deps, account, password)
  if (!(await shouldOffer(deps, account))) return
  if (!(await confirm('使用指纹/面容登录', '下次登录时验证指纹或面容即可登录，无需输入密码'))) {
    decline(deps, account)
    return
  }
  if (await enable(deps, account, password)) toast('已开启指纹/面容登录')
}
