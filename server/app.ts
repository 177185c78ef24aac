import Fastify from 'fastify'
import type { FastifyError, FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Db } from './db'
import { BASES, Refusal, moduleApi, refusal } from './call'
import type { ServerModule } from './call'
import { registerPages } from './pages'
import { requestErrorMessage, validationMessage } from './validation'
import { MODULES } from './modules'
import { registerMultipart } from './multipart'

export interface AppOptions {
  db: Db
  /** Development mode: prints SMS codes and request logs to the console. */
  dev?: boolean
  /** Directory of the built app; defaults to ./dist. */
  distDir?: string
  modules?: readonly ServerModule[]
  /** Console output of the server (tests pass a collector). */
  log?: (message: string) => void
}

const API_PREFIXES = Object.values(BASES)

// Vite names what it bundles <name>-<8+ hash characters>.<ext> under assets/: such a file never changes.
const HASHED_ASSET = /(^|[\\/])assets[\\/][^\\/]+-[\w-]{8,}\.\w+(\.(br|gz))?$/

/** Hashed assets are cached for a year; everything else (index.html first) is asked for again each time. */
export function cacheControlFor(path: string): string {
  return HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

function isApiUrl(url: string): boolean {
  return API_PREFIXES.some((base) => url === base || url.startsWith(`${base}/`) || url.startsWith(`${base}?`))
}

/** JSON.parse that refuses prototype keys, so a body can never smuggle one in. */
function parseJson(text: string): unknown {
  if (text.trim() === '') return {}
  return JSON.parse(text, (key, value: unknown) => {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') throw new SyntaxError('forbidden key')
    return value
  })
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db } = options
  const dev = options.dev ?? false
  const log = options.log ?? ((m: string) => console.log(m))
  const app = Fastify({
    logger: dev ? { level: 'info' } : false,
    bodyLimit: 2 * 1024 * 1024,
    ajv: {
      // Types are checked as sent: "10" is not a number, unknown fields are refused, not dropped.
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: true, allErrors: false },
    },
  })
  app.decorateRequest('sessionUser', null)

  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJson(body as string))
    } catch {
      done(Object.assign(new Error('invalid JSON'), { statusCode: 400, code: 'BAD_JSON' }), undefined)
    }
  })

  // Before any route: the plugin hooks each route as it is added. Answers over 1 kB go out
  // compressed; files the build already compressed pass through untouched.
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'], globalDecompression: false })

  await registerMultipart(app)

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (!isApiUrl(request.url)) {
      request.log.error(error)
      return reply
        .code(error.statusCode && error.statusCode >= 400 ? error.statusCode : 500)
        .type('text/plain; charset=utf-8')
        .send('请求失败')
    }
    if (error instanceof Refusal) return reply.code(200).send(refusal(error.code, error.message))
    if (error.validation) return reply.code(200).send(refusal(1, validationMessage(error.validation as never)))
    const known = requestErrorMessage(error.code)
    if (known) return reply.code(200).send(refusal(1, known))
    // Unexpected: the console gets the details, the caller a plain sentence.
    log(`[server] ${request.method} ${request.url.split('?')[0]} failed: ${error.stack ?? String(error)}`)
    return reply.code(200).send(refusal(500, '服务暂时不可用，请稍后重试'))
  })

  app.setNotFoundHandler((request, reply) => {
    if (isApiUrl(request.url)) return reply.code(404).send(refusal(404, '接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
  })

  registerPages(app, db)

  const api = moduleApi(app, db, dev, log)
  for (const module of options.modules ?? MODULES) module.register(api)

  const distDir = resolve(options.distDir ?? 'dist')
  if (existsSync(resolve(distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // The build writes .br and .gz beside each text file; Accept-Encoding picks one.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('cache-control', cacheControlFor(path))
        // Each file may go out as its .br or .gz copy, so caches must key on the encoding asked.
        res.setHeader('vary', 'accept-encoding')
      },
    })
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('尚未构建前端：请先运行 npm run build，然后重新启动服务。'),
    )
  }
  return app
}
