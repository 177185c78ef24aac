/*
 * Mounts EntryGrid next to a Vant grid built from the same entries and expects equal markup once
 * both have passed through vantMarkup. A last test taps an entry and checks what the component
 * emits.
 */
import { mount } from '@vue/test-utils'
import { Grid, GridItem } from 'vant'
import { describe, expect, it } from 'vitest'
import { h, type Component } from 'vue'
import EntryGrid from './EntryGrid.vue'
import { vantMarkup as markup } from './vantMarkup'

const ENTRIES = [
  { text: '我的终端', icon: 'apps-o', url: 'a' },
  { text: '渠道终端', icon: 'cluster-o', url: 'b' },
  { text: '员工终端', icon: 'friends-o', url: 'c' },
  { text: '划拨记录', icon: 'exchange', url: 'd' },
]

describe('the entry grid', () => {
  // Each row pairs the props of EntryGrid with the Vant grid options that must draw the same; the
  // first shows that leaving out `columns` means three.
  it.each([
    ['plain, three columns', {}, { columnNum: 3 }],
    [
      'clickable, with an icon colour, two columns',
      { columns: 2, clickable: true, iconColor: 'red' },
      { columnNum: 2, clickable: true },
    ],
  ])('draws the markup of Vant’s grid: %s', (_name, props, gridProps) => {
    const ours = mount(EntryGrid, { props: { entries: ENTRIES, ...props } })
    // Vant takes the icon colour on each item, not on the grid, so it is handed to every GridItem
    // below.
    const iconColor = 'iconColor' in props ? props.iconColor : undefined
    const vant = mount({
      render: () =>
        h(Grid as Component, { border: false, ...gridProps }, () =>
          ENTRIES.map((e) => h(GridItem as Component, { key: e.text, icon: e.icon, text: e.text, iconColor })),
        ),
    })
    expect(markup(ours.element.outerHTML)).toBe(markup(vant.element.outerHTML))
  })

  it('hands on the entry tapped', async () => {
    const grid = mount(EntryGrid, { props: { entries: ENTRIES } })
    await grid.findAll('.van-grid-item__content')[2].trigger('click')
    // The outer array lists the emissions and the inner one the arguments: a single event carrying
    // the whole entry.
    expect(grid.emitted('select')).toEqual([[ENTRIES[2]]])
  })
})
