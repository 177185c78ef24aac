/*
 * Checks the rewrite that lets Vant's bars measure their height only for a placeholder, from two
 * sides. The first tests run it over the text of the installed modules and look for the new
 * condition; the mounted ones draw bars and count calls to getBoundingClientRect.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { mount } from '@vue/test-utils'
import { ActionBar, NavBar, SubmitBar, Tabbar } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { measureOnlyPlaceholders } from './vantPlaceholders'

/**
 * Reads the module as text, resolved from the installed package, so a Vant upgrade that changes
 * the expected lines fails here.
 */
const vantFile = (path: string) => readFileSync(createRequire(import.meta.url).resolve(`vant/es/${path}`), 'utf8')

describe("Vant's bars measured only for a placeholder", () => {
  it.each([
    ['nav-bar/NavBar.mjs', 'props.fixed && props.placeholder'],
    ['tabbar/Tabbar.mjs', 'props.fixed && props.placeholder'],
    ['submit-bar/SubmitBar.mjs', 'props.placeholder'],
    ['action-bar/ActionBar.mjs', 'props.placeholder'],
  ])('recognises the installed %s and ties its measuring to %s', (path, condition) => {
    const out = measureOnlyPlaceholders(vantFile(path))
    expect(out).not.toBeNull()
    expect(out).toContain(`const renderPlaceholder = ${condition} ? usePlaceholder(`)
    expect(out).toContain(`if (${condition} && renderPlaceholder) {`)
  })

  it('leaves a text it does not recognise alone', () => {
    expect(measureOnlyPlaceholders('const renderPlaceholder = usePlaceholder(root, bem);')).toBeNull()
    // One changed call is enough: the declaration still matches, but without its use the rewrite
    // returns null.
    expect(measureOnlyPlaceholders(vantFile('tabbar/Tabbar.mjs').replace('return renderPlaceholder(', 'return wrap('))).toBeNull()
  })

  describe('mounted', () => {
    // The spy sits on Element.prototype, shared by the whole test file, so it is removed even
    // after a failed case.
    afterEach(() => {
      vi.restoreAllMocks()
      vi.useRealTimers()
    })

    // Fake timers and the spy go in before mounting, so measurements on mount and in later timers
    // both count.
    const measured = (bar: Parameters<typeof h>[0], props: Record<string, unknown>) => {
      vi.useFakeTimers()
      const rect = vi.spyOn(Element.prototype, 'getBoundingClientRect')
      const wrapper = mount({ render: () => h(bar, props) })
      vi.runAllTimers()
      const calls = rect.mock.calls.length
      wrapper.unmount()
      return { calls, html: wrapper.html() }
    }

    it.each([
      ['the tab bar', Tabbar, { fixed: true }],
      ['the nav bar', NavBar, { fixed: true, title: '首页' }],
      ['the submit bar', SubmitBar, {}],
      ['the action bar', ActionBar, {}],
    ])('%s without a placeholder never measures itself', (_name, bar, props) => {
      expect(measured(bar, props).calls).toBe(0)
    })

    it.each([
      ['the tab bar', Tabbar, { fixed: true, placeholder: true }, 'van-tabbar__placeholder'],
      ['the nav bar', NavBar, { fixed: true, placeholder: true }, 'van-nav-bar__placeholder'],
    ])('%s with a placeholder still measures itself and draws it', (_name, bar, props, placeholder) => {
      const { calls } = measured(bar, props)
      expect(calls).toBeGreaterThan(0)
      // Mounted afresh, since measured has already unmounted its own bar.
      const wrapper = mount({ render: () => h(bar, props) })
      expect(wrapper.classes()).toContain(placeholder)
      wrapper.unmount()
    })
  })
})
