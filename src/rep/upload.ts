/**
 * The identity-card upload: a multipart POST beside the account-service
 * channel, whose answer its caller reads itself.
 */
import { asEnvelope, isOk } from './codes'
import { authHeaders, loadHttp, noAnswer } from './channel'
import type { ApiEnvelope, DistinguishData, DistinguishType } from './contract'
import { distinguishAnswer } from './normalize/vumo'
import { endpoints } from '@/config'

export async function uploadIdCard(
  file: Blob,
  fileName: string,
  distinguishType: DistinguishType,
): Promise<ApiEnvelope<DistinguishData>> {
  const form = new FormData()
  form.append('multipartFile', file, fileName)
  form.append('distinguishType', distinguishType)
  let raw: unknown
  try {
    const response = await (
      await loadHttp()
    ).post(endpoints.apiHostvumo + '/common/visionDistinguish', form, {
      headers: authHeaders(),
      timeout: 90000,
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      validateStatus: (status) => status === 200 || status === 401,
    })
    raw = response.data
  } catch {
    return noAnswer()
  }
  const envelope = asEnvelope(raw)
  if (!envelope) return noAnswer()
  return isOk(envelope) ? { ...envelope, data: distinguishAnswer(envelope.data) } : (envelope as ApiEnvelope<DistinguishData>)
}
