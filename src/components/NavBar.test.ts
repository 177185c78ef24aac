/*
 * Compares NavBar with Vant's own bar for the title, arrow and slot variants, then checks when a
 * tap on the left side navigates. Navigation is replaced by a mock, so going back is observed as a
 * call and nothing really moves.
 */
import { mount } from '@vue/test-utils'
import { NavBar as VantNavBar } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { h, type Component } from 'vue'
import NavBar from './NavBar.vue'
import { vantMarkup as markup } from './vantMarkup'

/**
 * vi.mock is moved above the imports, so the function its factory uses must be hoisted too.
 */
const back = vi.hoisted(() => vi.fn())
vi.mock('@/core/navigation', () => ({ back }))

const right = () => h('span', '月度统计')
const left = () => h('span', { class: 'app-title' }, 'TessavoPlus')

describe('the nav bar', () => {
  beforeEach(() => back.mockClear())

  // The columns are the name, NavBar's props, the slots given to both bars, and Vant's arrow
  // setting. The first row omits `backArrow` yet expects an arrow, which fixes its default as
  // shown.
  it.each<[string, { title?: string; backArrow?: boolean }, Record<string, () => unknown>, { leftArrow: boolean }]>([
    ['a title and the back arrow', { title: '修改密码' }, {}, { leftArrow: true }],
    ['no arrow, a right-hand text', { title: '业绩', backArrow: false }, { right }, { leftArrow: false }],
    ['a left-hand text instead of the arrow', { backArrow: false }, { left }, { leftArrow: false }],
  ])('draws the markup of Vant’s nav bar: %s', (_name, props, slots, vantProps) => {
    const ours = mount(NavBar, { props, slots })
    const vant = mount({
      render: () =>
        h(
          VantNavBar as Component,
          { class: 'nav-bar', title: props.title ?? '', border: false, safeAreaInsetTop: true, ...vantProps },
          slots,
        ),
    })
    expect(markup(ours.element.outerHTML)).toBe(markup(vant.element.outerHTML))
  })

  it('goes back from its arrow, and not from a left-hand text', async () => {
    await mount(NavBar, { props: { title: '修改密码' } })
      .find('.van-nav-bar__left')
      .trigger('click')
    expect(back).toHaveBeenCalledWith(1)
    // Without this reset, the call from the first tap would fail the last expectation.
    back.mockClear()
    await mount(NavBar, { props: { backArrow: false }, slots: { left } })
      .find('.van-nav-bar__left')
      .trigger('click')
    expect(back).not.toHaveBeenCalled()
  })
})
