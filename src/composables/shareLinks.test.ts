/*
 * Fixes the exact text of the invitation and download links, including the Base64 form of the
 * partner's name. Links are compared as whole strings, so the order and spelling of the query keys
 * count too.
 */
import { describe, expect, it } from 'vitest'
import { base64Utf8, downloadLink, inviteLink } from './shareLinks'

describe('base64Utf8', () => {
  it.each([
    ['', ''],
    ['渠道', '5rig6YGT'],
    ['A&B=C', 'QSZCPUM='],
    ['陈志强', '6ZmI5b+X5by6'],
  ])('encodes %j from its UTF-8 bytes', (text, b64) => {
    expect(base64Utf8(text)).toBe(b64)
    // `atob` yields one character per byte, so the bytes are rebuilt before decoding; reading its
    // result directly would garble the Chinese names.
    expect(new TextDecoder().decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)))).toBe(text)
  })
})

describe('inviteLink', () => {
  const base = { shareHost: 'https://s.example.com', invitationCode: '12345678' }

  it.each([
    [
      'an empty name',
      '',
      'AGENT',
      'https://s.example.com/harbex-agent-share/sorel?proxyNane=&invitationCode=12345678&userRole=AGENT',
    ],
    [
      'a Chinese name',
      '陈志强',
      'STAFF',
      'https://s.example.com/harbex-agent-share/sorel?proxyNane=6ZmI5b+X5by6&invitationCode=12345678&userRole=STAFF',
    ],
  ] as const)('joins the query plainly for %s', (_case, partnerName, role, link) => {
    expect(inviteLink({ ...base, partnerName, role })).toBe(link)
  })

  // "A&B=C" would split the query if joined raw; its Base64 keeps the trailing "=" instead of
  // "%3D".
  it('leaves "+" and "=" of the Base64 text unencoded', () => {
    expect(inviteLink({ ...base, partnerName: 'A&B=C', role: 'AGENT' })).toContain('?proxyNane=QSZCPUM=&invitationCode=')
  })
})

it('points the download link at the download page', () => {
  expect(downloadLink('https://d.example.com')).toBe('https://d.example.com/kzr-down/index.html')
})
