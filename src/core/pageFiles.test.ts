/*
 * Holds the globbed page files and the route table to each other, so a page missing on either side
 * fails here.
 */
import { describe, expect, it } from 'vitest'
import { pageRoutes } from './pageFiles'
import { routes } from './routes'

describe('page files beside the route table', () => {
  it('each route outside the entry and the tabs has its page file, and each page file a route', () => {
    const lazy = Object.entries(routes)
      .filter(([, def]) => !def.component && !def.tab)
      .map(([route]) => route)
    expect(pageRoutes().sort()).toEqual(lazy.sort())
  })
})
