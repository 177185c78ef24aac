/*
 * Runs the API host rule over pairs of host and build mode: https passes, plain http passes for
 * loopback names only, and a blank host is refused only in phone mode.
 */
import { describe, expect, it } from 'vitest'
import { apiHostProblem } from './apiHost'

describe('apiHostProblem', () => {
  // A null third column means the host is accepted. The 127.0.0.1.example.com row fails because
  // the loopback pattern is anchored at both ends.
  it.each([
    ['https://api.example.com', 'phone', null],
    ['https://api.example.com/', 'production', null],
    ['http://localhost:8080', 'phone', null],
    ['http://127.0.0.1:9000', 'phone', null],
    ['http://[::1]:8080', 'development', null],
    ['', 'production', null],
    [undefined, 'development', null],
    ['http://api.example.com', 'phone', /必须以 https:\/\/ 开头/],
    ['http://api.example.com', 'production', /必须以 https:\/\/ 开头/],
    ['http://192.168.1.20:8080', 'phone', /必须以 https:\/\/ 开头/],
    ['http://127.0.0.1.example.com', 'phone', /必须以 https:\/\/ 开头/],
    ['ftp://api.example.com', 'phone', /必须以 https:\/\/ 开头/],
    ['api.example.com', 'phone', /不是有效的地址/],
    ['', 'phone', /必须设置 VITE_API_HOST/],
    ['   ', 'phone', /必须设置 VITE_API_HOST/],
  ])('%j in mode %s → %s', (host, mode, problem) => {
    const found = apiHostProblem(host, mode)
    if (problem === null) expect(found).toBeNull()
    else expect(found).toMatch(problem)
  })
})
