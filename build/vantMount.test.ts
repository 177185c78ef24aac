import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { mount } from '@vue/test-utils'
import { ActionBar, Badge, Icon, NavBar, SubmitBar, Tabbar } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, type Component } from 'vue'
import { iconWithoutBadge, measureOnlyPlaceholders } from './vantMount'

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
    expect(measureOnlyPlaceholders(vantFile('tabbar/Tabbar.mjs').replace('return renderPlaceholder(', 'return wrap('))).toBeNull()
  })

  describe('mounted', () => {
    afterEach(() => {
      vi.restoreAllMocks()
      vi.useRealTimers()
    })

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
      const wrapper = mount({ render: () => h(bar, props) })
      expect(wrapper.classes()).toContain(placeholder)
      wrapper.unmount()
    })
  })
})

describe("Vant's icons without a badge component", () => {
  it('recognises the installed icon module, and leaves another text alone', () => {
    expect(iconWithoutBadge(vantFile('icon/Icon.mjs'))).toContain('return _createVNode(tag, {')
    expect(iconWithoutBadge('return _createVNode(Badge, _mergeProps({')).toBeNull()
  })

  const withoutComments = (html: string) => html.replace(/<!--.*?-->/g, '')

  it.each([
    [
      'a font icon',
      { name: 'arrow', color: 'red', size: 20 },
      { tag: 'i', class: ['van-icon', 'van-icon-arrow'], style: { color: 'red', fontSize: '20px' } },
    ],
    ['a picture', { name: '/a/b.png' }, { tag: 'i', class: ['van-icon', ''] }],
    ['another tag', { name: 'cross', tag: 'span' }, { tag: 'span', class: ['van-icon', 'van-icon-cross'] }],
  ])('draws %s as the very element the badge drew, without the badge', (_name, props, badge) => {
    const icon = mount({ render: () => h(Icon as Component, props) })
    expect(icon.findComponent(Badge).exists()).toBe(false)
    const picture = props.name.includes('/') ? [h('img', { class: 'van-icon__image', src: props.name })] : []
    const reference = mount({ render: () => h(Badge as Component, badge, { default: () => picture }) })
    expect(withoutComments(icon.element.outerHTML)).toBe(withoutComments(reference.element.outerHTML))
  })

  it.each([
    ['a number', { name: 'chat-o', badge: 3 }, '3'],
    ['a nought', { name: 'chat-o', badge: 0 }, '0'],
    ['a dot', { name: 'chat-o', dot: true }, ''],
  ])('keeps the badge for %s', (_name, props, text) => {
    const icon = mount({ render: () => h(Icon as Component, props) })
    expect(icon.findComponent(Badge).exists()).toBe(true)
    expect(icon.find('.van-badge').text()).toBe(text)
  })

  it("passes its parent's listeners and its own slot on", async () => {
    let taps = 0
    const icon = mount({
      render: () => h(Icon as Component, { name: 'arrow', onClick: () => taps++ }, { default: () => h('b', '新') }),
    })
    await icon.find('i').trigger('click')
    expect(taps).toBe(1)
    expect(icon.find('i > b').text()).toBe('新')
  })
})
