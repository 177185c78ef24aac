/**
 * A small multipart/form-data parser for the few upload calls: the whole
 * body is buffered (Fastify enforces `MULTIPART_LIMIT`), then split on its
 * boundary. Text fields and parts are bounded so that a hostile body cannot
 * make the server hold more than the limit.
 */
import type { FastifyInstance } from 'fastify'
import { Refusal } from './call'

export const MULTIPART_LIMIT = 6 * 1024 * 1024
const MAX_PARTS = 8
const MAX_HEADER_BYTES = 1024
const MAX_FIELD_BYTES = 1024

export interface UploadedFile {
  field: string
  fileName: string
  contentType: string
  data: Buffer
}

export interface MultipartBody {
  fields: Record<string, string>
  files: UploadedFile[]
}

export function isMultipartBody(body: unknown): body is MultipartBody {
  return !!body && typeof body === 'object' && 'files' in body && 'fields' in body
}

function boundaryOf(contentType: string): string | null {
  const m = /boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType)
  return m ? (m[1] ?? m[2]) : null
}

function dispositionParam(header: string, name: string): string | null {
  const m = new RegExp(`;\\s*${name}="([^"]*)"`, 'i').exec(header) ?? new RegExp(`;\\s*${name}=([^;\\s]+)`, 'i').exec(header)
  return m ? m[1] : null
}

const bad = (why: string) => new Refusal(`上传内容格式不正确：${why}`)

/** Parses a whole multipart body; throws a Refusal on anything malformed. */
export function parseMultipart(body: Buffer, contentType: string): MultipartBody {
  const boundary = boundaryOf(contentType)
  if (!boundary) throw bad('缺少分隔符')
  const delimiter = Buffer.from(`--${boundary}`)
  const result: MultipartBody = { fields: Object.create(null) as Record<string, string>, files: [] }
  let pos = body.indexOf(delimiter)
  if (pos < 0) throw bad('找不到分隔符')
  let parts = 0
  for (;;) {
    pos += delimiter.length
    // "--" after a delimiter ends the body.
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return result
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) throw bad('分隔符后缺少换行')
    pos += 2
    const headerEnd = body.indexOf('\r\n\r\n', pos)
    if (headerEnd < 0 || headerEnd - pos > MAX_HEADER_BYTES) throw bad('分段头无效')
    const headers = body.subarray(pos, headerEnd).toString('utf8').split('\r\n')
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4)
    if (next < 0) throw bad('内容不完整')
    if (++parts > MAX_PARTS) throw bad('分段过多')
    const content = body.subarray(headerEnd + 4, next)
    let disposition = ''
    let type = 'application/octet-stream'
    for (const line of headers) {
      const colon = line.indexOf(':')
      if (colon < 0) continue
      const key = line.slice(0, colon).trim().toLowerCase()
      const value = line.slice(colon + 1).trim()
      if (key === 'content-disposition') disposition = value
      else if (key === 'content-type') type = value
    }
    const name = dispositionParam(disposition, 'name')
    if (!/^form-data/i.test(disposition) || !name) throw bad('分段缺少字段名')
    const fileName = dispositionParam(disposition, 'filename')
    if (fileName !== null) {
      result.files.push({ field: name, fileName, contentType: type, data: Buffer.from(content) })
    } else {
      if (content.length > MAX_FIELD_BYTES) throw bad(`字段 ${name} 过长`)
      result.fields[name] = content.toString('utf8')
    }
    pos = next + 2
  }
}

/** Lets routes take multipart/form-data bodies, parsed into a `MultipartBody`. */
export function registerMultipart(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: MULTIPART_LIMIT }, (request, body, done) => {
    try {
      done(null, parseMultipart(body as Buffer, String(request.headers['content-type'] ?? '')))
    } catch (error) {
      done(error as Error, undefined)
    }
  })
}
