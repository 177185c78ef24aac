/*
 * Checks that the flag turns true as soon as the getter does, without waiting a tick, and then
 * never falls back to false.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { useOpenedOnce } from './useOpenedOnce'

describe('a popup built on its first opening', () => {
  it('is not built while closed, is built as it opens, and stays built once closed again', async () => {
    const show = ref(false)
    const opened = useOpenedOnce(() => show.value)
    expect(opened.value).toBe(false)
    show.value = true
    // No tick: the render that opens the popup must already find it built.
    expect(opened.value).toBe(true)
    show.value = false
    // The tick lets any queued watcher run before the flag is read again.
    await nextTick()
    expect(opened.value).toBe(true)
  })

  it('is built at once when it starts open', () => {
    expect(useOpenedOnce(() => true).value).toBe(true)
  })
})
