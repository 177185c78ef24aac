/*
 * Checks the rewrites of Vant's module texts in two ways: that each recognises the installed file
 * and returns null for a text it does not know, and that mounted widgets behave as the rewrites
 * intend. The text tests call the rewriting functions on files read from the installed package.
 * The mounted tests import the widgets from vant and apply no rewrite themselves, so they depend
 * on the test run having done so. Spies on layout and style reads show what work a mount does.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { mount } from '@vue/test-utils'
import { ActionBar, Badge, DropdownItem, DropdownMenu, Icon, Popup, PullRefresh, SubmitBar, Tabbar, TabbarItem } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick, ref, type Component } from 'vue'
import {
  iconWithoutBadge,
  measureOnlyPlaceholders,
  scrollParentOnOpen,
  scrollParentOnTouch,
  popupOnFirstOpen,
  sortLateChildren,
} from './vantMount'

/**
 * Reads the file from the package as installed, so an upgrade that changes the text makes the
 * recognising tests fail instead of silently losing a rewrite.
 */
const vantFile = (path: string) => readFileSync(createRequire(import.meta.url).resolve(`vant/es/${path}`), 'utf8')

describe("Vant's bars measured only for a placeholder", () => {
  it.each([
    ['submit-bar/SubmitBar.mjs', 'props.placeholder'],
    ['action-bar/ActionBar.mjs', 'props.placeholder'],
  ])('recognises the installed %s and ties its measuring to %s', (path, condition) => {
    const out = measureOnlyPlaceholders(vantFile(path))
    expect(out).not.toBeNull()
    expect(out).toContain(`const renderPlaceholder = ${condition} ? usePlaceholder(`)
    expect(out).toContain(`if (${condition} && renderPlaceholder) {`)
  })

  // The first text has one expected line without the rest, the second is the real file with a
  // single expression changed. Both must give null, so that a module is never rewritten in part.
  it('leaves a text it does not recognise alone', () => {
    expect(measureOnlyPlaceholders('const renderPlaceholder = usePlaceholder(root, bem);')).toBeNull()
    expect(
      measureOnlyPlaceholders(vantFile('submit-bar/SubmitBar.mjs').replace('return renderPlaceholder(', 'return wrap(')),
    ).toBeNull()
  })

  describe('mounted', () => {
    // measured leaves its spy and the fake timers in place, so both are undone here for the next
    // test.
    afterEach(() => {
      vi.restoreAllMocks()
      vi.useRealTimers()
    })

    const measured = (bar: Parameters<typeof h>[0], props: Record<string, unknown>) => {
      // Timers are faked before the mount so that runAllTimers also runs whatever the bar puts off
      // while mounting. A count of zero then means it did not measure itself later either. The spy
      // sits on Element.prototype and so counts calls on any element.
      vi.useFakeTimers()
      const rect = vi.spyOn(Element.prototype, 'getBoundingClientRect')
      const wrapper = mount({ render: () => h(bar, props) })
      vi.runAllTimers()
      const calls = rect.mock.calls.length
      wrapper.unmount()
      return { calls, html: wrapper.html() }
    }

    it.each([
      ['the submit bar', SubmitBar, {}],
      ['the action bar', ActionBar, {}],
    ])('%s without a placeholder never measures itself', (_name, bar, props) => {
      expect(measured(bar, props).calls).toBe(0)
    })

    it.each([
      ['the submit bar', SubmitBar, { placeholder: true }, 'van-submit-bar__placeholder'],
      ['the action bar', ActionBar, { placeholder: true }, 'van-action-bar__placeholder'],
    ])('%s with a placeholder still measures itself and draws it', (_name, bar, props, placeholder) => {
      const { calls } = measured(bar, props)
      expect(calls).toBeGreaterThan(0)
      // measured has unmounted its own bar, so a second one is mounted to look at the root
      // element, which must be the placeholder around the bar.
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

  // Vue leaves comment nodes where a branch draws nothing. They may differ between the two
  // renderings without any visible effect, so only the elements are compared.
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
    // The expected element is drawn by Badge itself from the tag, class and style in the table,
    // not written out as HTML, so the comparison follows the installed Badge.
    const reference = mount({ render: () => h(Badge as Component, badge, { default: () => picture }) })
    expect(withoutComments(icon.element.outerHTML)).toBe(withoutComments(reference.element.outerHTML))
  })

  // A badge of 0 is a value to show, not a missing one: a plain truthiness check would lose it.
  // The dot has no text but needs the badge component all the same.
  it.each([
    ['a number', { name: 'chat-o', badge: 3 }, '3'],
    ['a nought', { name: 'chat-o', badge: 0 }, '0'],
    ['a dot', { name: 'chat-o', dot: true }, ''],
  ])('keeps the badge for %s', (_name, props, text) => {
    const icon = mount({ render: () => h(Icon as Component, props) })
    expect(icon.findComponent(Badge).exists()).toBe(true)
    expect(icon.find('.van-badge').text()).toBe(text)
  })

  // The click listener reaches the icon as an attribute and has to end up on its root element, as
  // it would have through the badge.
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

describe("Vant's look-ups and sorting left out of the mount", () => {
  const useFile = () => readFileSync(createRequire(import.meta.url).resolve('@vant/use'), 'utf8')

  it.each([
    ['the pull-refresh', () => scrollParentOnTouch(vantFile('pull-refresh/PullRefresh.mjs')), 'getScrollParent(root.value)'],
    ['the dropdown menu', () => scrollParentOnOpen(vantFile('dropdown-menu/DropdownMenu.mjs')), 'getScrollParent(root.value)'],
    ['the relation helpers', () => sortLateChildren(useFile()), 'if (parent.isMounted) sortChildren('],
  ])('recognises the installed text of %s', (_name, rewrite, expected) => {
    const out = rewrite()
    expect(out).not.toBeNull()
    expect(out).toContain(expected)
    // The look-up made during setup has to be gone, not merely joined by a later one.
    expect(out).not.toContain('useScrollParent(root)')
  })

  it('leaves a text it does not recognise alone', () => {
    expect(scrollParentOnTouch('const scrollParent = useScrollParent(root);')).toBeNull()
    expect(
      scrollParentOnOpen(vantFile('dropdown-menu/DropdownMenu.mjs').replace('const opened = computed', 'const open = computed')),
    ).toBeNull()
    expect(sortLateChildren('sortChildren(a, b, c);')).toBeNull()
  })

  describe('mounted', () => {
    afterEach(() => vi.restoreAllMocks())
    // Finding a scroll parent means reading the computed style of ancestors, so calls to
    // getComputedStyle show when the look-up happens.
    const styleReads = () => vi.spyOn(window, 'getComputedStyle')

    it('the pull-refresh reads no style on mount, and looks its scroll parent up when a finger lands', async () => {
      const reads = styleReads()
      const wrapper = mount({ render: () => h(PullRefresh as Component, { modelValue: false }, () => h('p', '内容')) })
      expect(reads).not.toHaveBeenCalled()
      // A plain event with a touches list added is enough for the handler. dispatchEvent runs
      // listeners at once, so the reads can be checked on the next line without waiting.
      const touch = Object.assign(new Event('touchstart'), { touches: [{ clientX: 0, clientY: 0 }] })
      wrapper.find('.van-pull-refresh__track').element.dispatchEvent(touch)
      expect(reads).toHaveBeenCalled()
      wrapper.unmount()
    })

    it('the dropdown menu reads no style on mount, and finds its scroll parent once opened', async () => {
      const reads = styleReads()
      const options = [
        { text: '全部', value: 0 },
        { text: '已激活', value: 1 },
      ]
      // With teleport null the item is drawn in place, so its options turn up in the wrapper's
      // text once it opens.
      const items = () => [h(DropdownItem as Component, { modelValue: 0, teleport: null, options })]
      const wrapper = mount({ render: () => h(DropdownMenu as Component, null, items) }, { attachTo: document.body })
      // Waiting a tick first makes the check cover work queued by the mount as well as the mount
      // itself.
      await nextTick()
      expect(reads).not.toHaveBeenCalled()
      await wrapper.find('.van-dropdown-menu__item').trigger('click')
      await nextTick()
      expect(reads).toHaveBeenCalled()
      expect(wrapper.text()).toContain('已激活')
      wrapper.unmount()
    })

    // The tabs have no names, so the bar reports a tab's index, and that index shows the order in
    // which the parent keeps its children.
    it('children keep their order: those of the first mount, and one that comes later between them', async () => {
      const middle = ref(false)
      const picked: unknown[] = []
      const wrapper = mount({
        render: () =>
          h(Tabbar as Component, { modelValue: 0, 'onUpdate:modelValue': (v: unknown) => picked.push(v) }, () => [
            h(TabbarItem as Component, null, () => '首页'),
            middle.value ? h(TabbarItem as Component, null, () => '业绩') : null,
            h(TabbarItem as Component, null, () => '我的'),
          ]),
      })
      const tap = (text: string) =>
        wrapper
          .findAll('.van-tabbar-item')
          .find((w) => w.text() === text)!
          .trigger('click')
      // With two tabs the last one is index 1. After the middle tab appears it is 2 and the new
      // tab is 1, hence [1, 2, 1]. Left in the order of registration, the newcomer would come last
      // and the picks would read [1, 1, 2].
      await tap('我的')
      middle.value = true
      await nextTick()
      await tap('我的')
      await tap('业绩')
      expect(picked).toEqual([1, 2, 1])
      wrapper.unmount()
    })
  })
})

describe("Vant's dropdown item makes its popup when it first opens", () => {
  it('recognises the installed module, and leaves another text alone', () => {
    // The flag keeps its value once set, so the popup is made at the first opening and is not
    // thrown away when the item closes.
    expect(popupOnFirstOpen(vantFile('dropdown-item/DropdownItem.mjs'))).toContain(
      '(popupMade = popupMade || state.showWrapper) &&',
    )
    expect(popupOnFirstOpen('[_createVNode(Popup, {')).toBeNull()
  })

  it('has no popup while closed, then one that slides in, shows the options and stays', async () => {
    const picked: unknown[] = []
    const options = [
      { text: '全部政策', value: 0 },
      { text: '政策一', value: 1 },
    ]
    const wrapper = mount(
      {
        render: () =>
          h(DropdownMenu as Component, null, () => [
            h(DropdownItem as Component, { modelValue: 0, teleport: null, options, onChange: (v: unknown) => picked.push(v) }),
          ]),
      },
      { attachTo: document.body },
    )
    await nextTick()
    const title = wrapper.find('.van-dropdown-menu__item')
    // Closed from the start, the item has neither a popup nor option text in the page.
    expect(wrapper.findComponent(Popup).exists()).toBe(false)
    expect(wrapper.text()).not.toContain('政策一')
    await title.trigger('click')
    await nextTick()
    const popup = wrapper.findComponent(Popup)
    expect(popup.props('show')).toBe(true)
    // The popup is created already showing, and Vue skips the enter transition on a first render
    // unless appear is set. Without it the first opening would jump into view instead of sliding.
    expect(popup.props('transitionAppear')).toBe(true)
    await wrapper
      .findAll('.van-dropdown-item__option')
      .find((o) => o.text() === '政策一')!
      .trigger('click')
    expect(picked).toEqual([1])
    // Choosing an option hides the popup through its show prop; the component itself stays
    // mounted.
    expect(popup.props('show')).toBe(false)
    await title.trigger('click')
    await nextTick()
    // A second opening shows the popup again and there is still just one of them.
    expect(wrapper.findAllComponents(Popup)).toHaveLength(1)
    expect(wrapper.findComponent(Popup).props('show')).toBe(true)
    wrapper.unmount()
  })
})
