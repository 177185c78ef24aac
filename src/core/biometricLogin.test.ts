/*
 * Runs the biometric login functions against an in-memory phone whose prompt answers from a
 * script. The setup cases check who gets the offer and what is stored after each prompt outcome.
 * The unlocking cases start from a phone already set up for account 139 and check the result, the
 * number of prompts shown and whether the login stays on. Both stores can be inspected directly,
 * so a case can also see where the password is kept.
 */
import { describe, expect, it } from 'vitest'
import type { BiometricOutcome } from './platform'
import { BIOMETRIC_SECRET, biometricAccount, decline, enable, shouldOffer, unlock, type BiometricDeps } from './biometricLogin'

/** A phone with a fake prompt answering from a script, a secure store and a plain store in memory. */
function phone(outcomes: BiometricOutcome[], { enrolment = 'fingerprint', available = true } = {}) {
  const secrets = new Map<string, string>()
  const plain = new Map<string, unknown>()
  const asked: string[] = []
  // Held in an object and read at each call, so a case can change the enrolment after setup.
  const device = { enrolment }
  const deps: BiometricDeps = {
    biometric: {
      available,
      enrolment: async () => device.enrolment,
      prompt: async (reason) => {
        asked.push(reason)
        // An exhausted script answers `cancelled`, which ends an unlock at once.
        return outcomes.shift() ?? 'cancelled'
      },
    },
    credentials: {
      available,
      // A missing secret reads as an empty string, which `unlock` takes as a lost password.
      load: async (name) => secrets.get(name) ?? '',
      save: async (name, secret) => void secrets.set(name, secret),
      remove: async (name) => void secrets.delete(name),
    },
    store: {
      get: (key) => plain.get(key) ?? '',
      set: (key, value) => void plain.set(key, value),
      remove: (key) => void plain.delete(key),
    },
  }
  return { deps, secrets, plain, asked, device }
}

describe('setting biometric login up', () => {
  it('is offered once per account on a phone with something enrolled, never in a browser', async () => {
    expect(await shouldOffer(phone([]).deps, '139')).toBe(true)
    expect(await shouldOffer(phone([], { enrolment: '' }).deps, '139')).toBe(false)
    expect(await shouldOffer(phone([], { available: false }).deps, '139')).toBe(false)
    const p = phone([])
    // Refusals are kept per account: the stored list becomes ['139'], so 138 still gets the offer.
    decline(p.deps, '139')
    expect(await shouldOffer(p.deps, '139')).toBe(false)
    expect(await shouldOffer(p.deps, '138')).toBe(true)
  })

  it.each<[string, BiometricOutcome, boolean]>([
    ['accepted', 'accepted', true],
    ['cancelled', 'cancelled', false],
    ['failed', 'failed', false],
  ])('keeps the password only after a prompt that was %s', async (_, outcome, on) => {
    const p = phone([outcome])
    expect(await enable(p.deps, '139', 'secret')).toBe(on)
    expect(p.secrets.get(BIOMETRIC_SECRET)).toBe(on ? 'secret' : undefined)
    expect(biometricAccount(p.deps)).toBe(on ? '139' : '')
    // Nothing of the password reaches the plain store.
    expect(JSON.stringify([...p.plain])).not.toContain('secret')
  })
})

describe('unlocking', () => {
  // Goes through the real `enable` with its own accepted prompt, then swaps in the prompt script
  // for the unlock under test.
  async function enabledPhone(outcomes: BiometricOutcome[]) {
    const p = phone(['accepted'])
    await enable(p.deps, '139', 'secret')
    // Drops the setup prompt from the record, so the counts below cover `unlock` alone.
    p.asked.length = 0
    const script = [...outcomes]
    p.deps.biometric.prompt = async (reason) => {
      p.asked.push(reason)
      return script.shift() ?? 'cancelled'
    }
    return p
  }

  it('releases the password after the prompt accepts', async () => {
    const p = await enabledPhone(['accepted'])
    expect(await unlock(p.deps)).toEqual({ ok: true, account: '139', password: 'secret' })
    expect(p.asked).toHaveLength(1)
  })

  it('lets a failed prompt be tried again, three times at most, then falls back to the password', async () => {
    // Two failures leave one of the three tries, and the acceptance uses it.
    const retried = await enabledPhone(['failed', 'failed', 'accepted'])
    expect(await unlock(retried.deps)).toMatchObject({ ok: true, password: 'secret' })

    // The fourth answer would be accepted, so a loop running one try too long would return the
    // password here.
    const p = await enabledPhone(['failed', 'failed', 'failed', 'accepted'])
    expect(await unlock(p.deps)).toEqual({ ok: false, reason: 'failed' })
    expect(p.asked).toHaveLength(3)
    // Still on for the next time.
    expect(biometricAccount(p.deps)).toBe('139')
  })

  it('gives the password way back on cancel or lock-out without asking again', async () => {
    for (const outcome of ['cancelled', 'locked'] as const) {
      // The spare `accepted` would turn the result into a success if the prompt were shown again.
      const p = await enabledPhone([outcome, 'accepted'])
      expect(await unlock(p.deps)).toEqual({ ok: false, reason: outcome })
      expect(p.asked).toHaveLength(1)
      expect(biometricAccount(p.deps)).toBe('139')
    }
  })

  it('turns itself off and forgets the password when the enrolled biometrics changed', async () => {
    const p = await enabledPhone(['accepted'])
    p.device.enrolment = 'face,fingerprint'
    expect(await unlock(p.deps)).toEqual({ ok: false, reason: 'changed' })
    // The enrolment is compared before any prompt, so even the scripted acceptance is not asked
    // for.
    expect(p.asked).toHaveLength(0)
    expect(p.secrets.has(BIOMETRIC_SECRET)).toBe(false)
    expect(biometricAccount(p.deps)).toBe('')
  })

  it('is off where nothing was set up or the secure store lost the password', async () => {
    expect(await unlock(phone(['accepted']).deps)).toEqual({ ok: false, reason: 'off' })
    const p = await enabledPhone(['accepted'])
    // Only the secret goes; the account entry stays. The prompt is therefore still shown and
    // accepted, then the empty password switches the login off and clears that entry.
    p.secrets.clear()
    expect(await unlock(p.deps)).toEqual({ ok: false, reason: 'off' })
    expect(biometricAccount(p.deps)).toBe('')
  })
})
