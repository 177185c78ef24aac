/**
 * multipart/form-data bodies for the few upload calls, read by
 * @fastify/multipart into a `MultipartBody` before the route runs. Parts,
 * fields and files are bounded so that a hostile body cannot make the server
 * hold more than about `MULTIPART_LIMIT`; anything malformed is a refusal.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { Refusal } from './call'

export const MULTIPART_LIMIT = 6 * 1024 * 1024
const MAX_PARTS = 8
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

const bad = (why: string) => new Refusal(`上传内容格式不正确：${why}`)

/** The refusal for what the parser threw. */
function refusalOf(error: unknown): Refusal {
  if (error instanceof Refusal) return error
  const { code, message } = error as { code?: string; message?: string }
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new Refusal('请求内容过大')
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return bad('分段过多')
    case 'FST_FILES_LIMIT':
      return bad('文件过多')
    case 'FST_PROTO_VIOLATION':
      return bad('字段名无效')
    default:
      return bad(/boundary/i.test(message ?? '') ? '缺少分隔符' : '内容不完整')
  }
}

async function readBody(request: FastifyRequest): Promise<MultipartBody> {
  const body: MultipartBody = { fields: Object.create(null) as Record<string, string>, files: [] }
  for await (const part of request.parts()) {
    if (!part.fieldname) throw bad('分段缺少字段名')
    if (part.type === 'file') {
      const data = await part.toBuffer()
      body.files.push({ field: part.fieldname, fileName: part.filename, contentType: part.mimetype, data })
    } else {
      if (part.valueTruncated) throw bad(`字段 ${part.fieldname} 过长`)
      body.fields[part.fieldname] = String(part.value)
    }
  }
  return body
}

/** Lets routes take multipart/form-data bodies, read into a `MultipartBody`. */
export async function registerMultipart(app: FastifyInstance): Promise<void> {
  await app.register(fastifyMultipart, {
    throwFileSizeLimit: true,
    // One file (the picture) and a few short fields: together at most about MULTIPART_LIMIT.
    limits: {
      parts: MAX_PARTS,
      files: 1,
      fields: MAX_PARTS - 1,
      fieldNameSize: 100,
      fieldSize: MAX_FIELD_BYTES,
      fileSize: MULTIPART_LIMIT,
      headerPairs: 20,
    },
  })
  app.addHook('preValidation', async (request) => {
    if (!request.isMultipart()) return
    try {
      request.body = await readBody(request)
    } catch (error) {
      throw refusalOf(error)
    }
  })
}
