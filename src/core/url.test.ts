/*
 * Checks how page addresses are resolved and decoded. A table runs normalizeRoute alone, and the
 * later cases run parseAddress on whole addresses with a query.
 */
import { describe, expect, it } from 'vitest'
import { normalizeRoute, parseAddress } from './url'

describe('page addresses', () => {
  // Each row holds a path, the page it is written on and the expected route. For "../device/index"
  // on "pages/earnings/index", the base loses "index" and then "earnings", which leaves
  // "pages/device/index".
  it.each([
    ['pages/login/login', '', 'pages/login/login'],
    ['/pages/login/login', '', 'pages/login/login'],
    ['./monthList', 'pages/earnings/index', 'pages/earnings/monthList'],
    ['../device/index', 'pages/earnings/index', 'pages/device/index'],
    ['agentPolicyLink', 'pages/proxy/setList', 'pages/proxy/agentPolicyLink'],
    ['/pages/index/index', 'pages/proxy/setList', 'pages/index/index'],
    ['#/pages/index/index', 'pages/proxy/setList', 'pages/index/index'],
    ['pages/device/index', 'pages/proxy/setList', 'pages/device/index'],
    ['pages/login/login', '', 'pages/login/login'],
  ])('normalizes %s from %s', (path, from, route) => {
    expect(normalizeRoute(path, from)).toBe(route)
  })

  // The number 12 becomes text and replaces the "1" of the address, while the undefined skip
  // leaves no key at all.
  it('takes extra values as they are, so "&", "=", "%" and Chinese text survive', () => {
    const name = '张三&李四=<script>%'
    const address = parseAddress('pages/earnings/detail?name=渠道&userID=1', { partnerName: name, userID: 12, skip: undefined })
    expect(address).toEqual({ route: 'pages/earnings/detail', query: { name: '渠道', partnerName: name, userID: '12' } })
  })

  it('decodes escaped values of a typed address', () => {
    expect(parseAddress('pages/a/b?name=%E5%BC%A0%26%3D').query).toEqual({ name: '张&=' })
  })

  // decodeURIComponent throws on "5%", so that value comes back untouched.
  it('reads unencoded Chinese values and a lone "%" as typed', () => {
    expect(parseAddress('pages/personalCenter/changePassword?title=修改提现密码&x=5%').query).toEqual({
      title: '修改提现密码',
      x: '5%',
    })
  })
})
