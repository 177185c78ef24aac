/*
 * Holds LinkCells to the markup of Vant's inset cell group with link cells, both normalised by
 * vantMarkup, and checks that a tap emits the cell it landed on.
 */
import { mount } from '@vue/test-utils'
import { Cell, CellGroup } from 'vant'
import { describe, expect, it } from 'vitest'
import { h, type Component } from 'vue'
import LinkCells from './LinkCells.vue'
import { vantMarkup as markup } from './vantMarkup'

const CELLS = [
  { title: '我的钱包', icon: 'balance-o', to: 'a' },
  { title: '我的政策', icon: 'notes-o', to: 'b' },
  { title: '银行卡管理', icon: 'credit-pay', to: 'c' },
]

describe('the linked cells', () => {
  // The single-cell case covers a list whose first cell is also its last.
  it.each([
    ['three cells', CELLS],
    ['one cell', CELLS.slice(1, 2)],
  ])('draw the markup of Vant’s inset group of linked cells: %s', (_name, cells) => {
    const ours = mount(LinkCells, { props: { cells } })
    const vant = mount({
      render: () =>
        h(CellGroup as Component, { inset: true }, () =>
          cells.map((c) => h(Cell as Component, { key: c.title, title: c.title, icon: c.icon, isLink: true })),
        ),
    })
    expect(markup(ours.element.outerHTML)).toBe(markup(vant.element.outerHTML))
  })

  it('hands on the cell tapped', async () => {
    const group = mount(LinkCells, { props: { cells: CELLS } })
    await group.findAll('.van-cell')[1].trigger('click')
    // One emission with one argument, the complete cell object including its `to`, so a parent can
    // navigate from the event alone.
    expect(group.emitted('select')).toEqual([[CELLS[1]]])
  })
})
