/*
 * Checks that SingleDropdown draws the closed Vant menu by itself and mounts the real DropdownMenu
 * once tapped. The first test compares markup while closed; the second follows a tap through
 * opening, choosing an option and the emitted change.
 */
import { mount } from '@vue/test-utils'
import { DropdownItem, DropdownMenu } from 'vant'
import { describe, expect, it } from 'vitest'
import { h, nextTick, type Component } from 'vue'
import SingleDropdown from './SingleDropdown.vue'
import { vantMarkup } from './vantMarkup'

const OPTIONS = [
  { text: '全部政策', value: 0 },
  { text: '泰萨电签', value: 3 },
  { text: '泰萨大POS', value: 5 },
]

// Vant's title carries an id for its opened popup and a hint for server rendering; neither draws anything.
const markup = (html: string) => vantMarkup(html).replace(/ id="van-dropdown-menu-\d+"| data-allow-mismatch="attribute"/g, '')

describe('the one-item dropdown', () => {
  // The second row has no title, so the text must come from the option whose value is 5, "泰萨大POS".
  it.each([
    ['with its own title', { modelValue: 3, title: '全部政策' }],
    ['titled by the chosen option', { modelValue: 5, title: undefined }],
  ])('draws the markup of Vant’s closed menu until it is tapped: %s', async (_name, props) => {
    const ours = mount(SingleDropdown, { props: { ...props, options: OPTIONS }, attrs: { class: 'half' } })
    const vant = mount({
      render: () =>
        h(DropdownMenu as Component, { class: 'half' }, () => [h(DropdownItem as Component, { ...props, options: OPTIONS })]),
    })
    // Vant's menu draws its titles once its items have linked to it, a render later.
    await nextTick()
    expect(markup(ours.element.outerHTML)).toBe(markup(vant.element.outerHTML))
    // Equal markup alone would also hold if Vant's menu were mounted from the start; this rules
    // that out.
    expect(ours.findComponent(DropdownMenu as Component).exists()).toBe(false)
  })

  it('opens on the first tap as Vant’s menu, and hands on the option chosen', async () => {
    // Attached to the document so that the visibility check below works on elements that are
    // really in the page.
    const dropdown = mount(SingleDropdown, {
      props: { modelValue: 0, title: '全部政策', options: OPTIONS },
      attachTo: document.body,
    })
    await dropdown.find('.van-dropdown-menu__item').trigger('click')
    // Opening takes more than one render: a timer turn lets queued work run, and nextTick then
    // flushes the updates it caused.
    await new Promise((resolve) => setTimeout(resolve))
    await nextTick()
    expect(dropdown.findComponent(DropdownMenu as Component).exists()).toBe(true)
    const options = dropdown.findAll('.van-dropdown-item__option')
    expect(options.map((o) => o.text())).toEqual(OPTIONS.map((o) => o.text))
    expect(dropdown.find('.van-dropdown-item').isVisible()).toBe(true)
    await options[2].trigger('click')
    // The event carries the value of the third option, not its index or text.
    expect(dropdown.emitted('change')).toEqual([[5]])
    // An attached component stays in document.body until it is unmounted.
    dropdown.unmount()
  })
})
