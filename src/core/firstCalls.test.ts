import { describe, expect, it } from 'vitest'
import { useRangeFilter } from '@/composables/useRangeFilter'
import { PERFORMANCE_FIRST, launchRoute } from './firstCalls'

describe('first calls of a launch', () => {
  it.each([
    ['', 'pages/index/index'],
    ['#/', 'pages/index/index'],
    ['#/pages/earnings/index', 'pages/earnings/index'],
    ['#/pages/device/allotDevice?tepy=allot&proxyId=12', 'pages/device/allotDevice'],
  ])('the hash %j opens %s', (hash, route) => {
    expect(launchRoute(hash)).toBe(route)
  })

  // An early call is only taken by a call with the very same body.
  it("sends what the performance tab's filter asks first", () => {
    const filter = useRangeFilter({ onChange: () => undefined })
    expect(JSON.stringify(filter.request())).toBe(JSON.stringify(PERFORMANCE_FIRST))
  })
})
