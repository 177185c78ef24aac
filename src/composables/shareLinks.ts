/**
 * The invitation and download links. The share host's page decodes the
 * display name itself, so the query is joined as is: the Base64 text goes in
 * without further encoding.
 */

export type InviteRole = 'AGENT' | 'STAFF'

export const SHARE_PATH = '/harbex-agent-share/sorel'
export const DOWNLOAD_PATH = '/kzr-down/index.html'
export const MERCHANT_SHARE_PATH = '/harbex-merchant-share/sorel'

/** Base64 (standard alphabet, "=" padding) of the UTF-8 bytes of a text. */
export function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
}

export interface InviteOptions {
  shareHost: string
  partnerName: string
  invitationCode: string
  role: InviteRole
}

export function inviteLink({ shareHost, partnerName, invitationCode, role }: InviteOptions): string {
  return (
    shareHost + SHARE_PATH + '?proxyNane=' + base64Utf8(partnerName) + '&invitationCode=' + invitationCode + '&userRole=' + role
  )
}

export function downloadLink(downloadHost: string): string {
  return downloadHost + DOWNLOAD_PATH
}

/** The merchant invitation: the inviting agent's user id is its only query key. */
export function merchantInviteLink(shareHost: string, agentNo: string | number): string {
  return shareHost + MERCHANT_SHARE_PATH + '?agentNo=' + encodeURIComponent(String(agentNo))
}
