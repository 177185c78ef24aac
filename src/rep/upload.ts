/**
 * The identity-card upload: a multipart POST beside the account-service
 * channel, whose answer its caller reads itself.
 */
import { asEnvelope, isOk } from './codes'
import { authHeaders, loadHttp, noAnswer } from './channel'
import type { ApiEnvelope, DistinguishData, DistinguishType } from './contract'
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
  let distinguishAnswer: (data: unknown) => DistinguishData
  try {
    // The answer's parser comes with the HTTP client, not with the entry.
    const [http, vumo] = await Promise.all([loadHttp(), import('./normalize/vumo')])
    distinguishAnswer = vumo.distinguishAnswer
    const response = await http.post(endpoints.apiHostvumo + '/common/visionDistinguish', form, {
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
