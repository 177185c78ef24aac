/*
 * Mounts Vant's real icon for several names and expects fontIcon to return exactly its class
 * string, so a change in Vant's classes shows up here.
 */
import { mount } from '@vue/test-utils'
import { Icon } from 'vant'
import { describe, expect, it } from 'vitest'
import { h, type Component } from 'vue'
import { fontIcon } from './fontIcon'

describe('a font icon drawn without its component', () => {
  it.each(['arrow', 'arrow-down', 'volume-o'])('has the classes of the element Vant’s icon draws for %s', (name) => {
    const icon = mount({ render: () => h(Icon as Component, { name }) })
    expect(icon.element.tagName).toBe('I')
    expect(fontIcon(name)).toBe(icon.element.className)
  })
})
