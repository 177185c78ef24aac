/*
 * Mounts the tab bar on a given route with navigation mocked, then compares its HTML with a live
 * render of Vant's own Tabbar and checks which taps switch tabs. The tests vary only the route,
 * provided through `pageKey`.
 */
import { mount } from '@vue/test-utils'
import { Tabbar, TabbarItem } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { h, ref, type Component } from 'vue'
import { pageKey } from '@/core/page'
import { TAB_ITEMS } from '@/core/tabs'
import tabbar from './tabbar.vue'
import { vantMarkup as markup } from './vantMarkup'

/**
 * Vitest lifts `vi.mock` above the imports, so the mock its factory reads has to be created in
 * `vi.hoisted` to exist by then.
 */
const switchTab = vi.hoisted(() => vi.fn(async () => undefined))
vi.mock('@/core/navigation', () => ({ switchTab, setLeaveGuard: vi.fn() }))

const onPage = (route: string) =>
  mount(tabbar, { global: { provide: { [pageKey as symbol]: { entry: 1, route, query: {}, visible: ref(true) } } } })

describe('the tab bar', () => {
  // Drops calls recorded by an earlier test, which would break the `not.toHaveBeenCalled` check.
  beforeEach(() => switchTab.mockClear())

  it('draws the markup of Vant’s tab bar, with the page’s own tab active', () => {
    const ours = onPage('pages/earnings/index')
    const vant = mount({
      render: () =>
        h(Tabbar as Component, { modelValue: 1, border: true, safeAreaInsetBottom: true }, () =>
          TAB_ITEMS.map((item, i) =>
            h(
              TabbarItem as Component,
              { key: item.route },
              {
                default: () => item.text,
                // Index 1 matches `modelValue`, so the earnings page must stay second in
                // `TAB_ITEMS` for both renders to agree.
                icon: () => h('img', { class: 'icon', src: i === 1 ? item.selectedIcon : item.icon, alt: '' }),
              },
            ),
          ),
        ),
    })
    expect(markup(ours.find('.van-tabbar').element.outerHTML)).toBe(markup(vant.element.outerHTML))
  })

  it('opens another tab when tapped, and nothing for its own', async () => {
    const bar = onPage('pages/index/index')
    const tab = (text: string) => bar.findAll('[role="tab"]').find((t) => t.text() === text)!
    await tab('首页').trigger('click')
    expect(switchTab).not.toHaveBeenCalled()
    await tab('我的').trigger('click')
    expect(switchTab).toHaveBeenCalledWith('pages/personalCenter/index')
  })
})
