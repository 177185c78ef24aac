import { describe, expect, it } from 'vitest'
import { addressToPath, normalizeRoute, parseAddress } from './url'

describe('page addresses', () => {
  it.each([
    ['pages/login/login', '', 'pages/login/login'],
    ['/pages/login/login', '', 'pages/login/login'],
    ['./monthList', 'pages/earnings/index', 'pages/earnings/monthList'],
    ['../device/index', 'pages/earnings/index', 'pages/device/index'],
  ])('normalizes %s from %s', (path, from, route) => {
    expect(normalizeRoute(path, from)).toBe(route)
  })

  it('keeps values with "&", "=", "%" and Chinese text through a round trip', () => {
    const name = '张三&李四=<script>%'
    const address = parseAddress('pages/earnings/detail?name=渠道', { partnerName: name, userID: 12 })
    expect(address.query).toEqual({ name: '渠道', partnerName: name, userID: '12' })
    const path = addressToPath(address)
    expect(parseAddress(path.slice(1))).toEqual(address)
  })

  it('reads unencoded Chinese values and a lone "%" as typed', () => {
    expect(parseAddress('pages/personalCenter/changePassword?title=修改提现密码&x=5%').query).toEqual({
      title: '修改提现密码',
      x: '5%',
    })
  })
})
