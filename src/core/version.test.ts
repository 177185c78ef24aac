/*
 * Checks that versions compare part by part as numbers, with missing parts counted as 0.
 */
import { expect, it } from 'vitest'
import { compareVersions } from './version'

it.each([
  ['1.5.0', '1.5.1', -1],
  ['1.5.0', '1.5', 0],
  ['1.10.0', '1.9.9', 1],
  ['2', '1.99.99', 1],
  ['', '0.0.1', -1],
])('compareVersions(%s, %s) has the sign %i', (a, b, sign) => {
  // The function returns a raw difference, so just its sign is compared.
  expect(Math.sign(compareVersions(a, b))).toBe(sign)
})
