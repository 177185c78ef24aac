// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { cacheControlFor } from './app'
import { testServer, type TestServer } from './testing'

/**
 * Checks how the built front end is delivered over HTTP: which stored copy answers an
 * Accept-Encoding, which cache header goes with it, and when an API answer is compressed. One
 * temporary build directory is written up front, handed to a test server and shared by the
 * requests of the first suite, which go through `inject`. The second suite passes bare paths to
 * `cacheControlFor` and needs no server.
 */
const SCRIPT = 'console.log("tessavo");\n'.repeat(200)
const HTML = '<!doctype html><html><body><div id="app"></div></body></html>'
const FOREVER = 'public, max-age=31536000, immutable'
// The copies the build wrote: sent byte for byte, not compressed again on the fly.
const COPIES: Record<string, Buffer> = { br: brotliCompressSync(SCRIPT), gzip: gzipSync(SCRIPT, { level: 9 }) }

/** A small build: one hashed script with its .br and .gz copies, and an index.html without copies. */
function writeDist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tessavo-dist-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), HTML)
  writeFileSync(join(dir, 'assets/index-Dl4Cz_oG.js'), SCRIPT)
  writeFileSync(join(dir, 'assets/index-Dl4Cz_oG.js.br'), COPIES.br)
  writeFileSync(join(dir, 'assets/index-Dl4Cz_oG.js.gz'), COPIES.gzip)
  return dir
}

/**
 * Keyed by the Content-Encoding of an answer; `none` is the key used when that header is missing.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
}

describe('serving the build', () => {
  let dist: string
  let server: TestServer
  beforeAll(async () => {
    dist = writeDist()
    server = await testServer({ distDir: dist })
  })
  // The server closes first, so the directory it serves from is not removed under it.
  afterAll(async () => {
    await server.close()
    rmSync(dist, { recursive: true, force: true })
  })

  const get = (url: string, acceptEncoding?: string) =>
    server.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['', 'none'],
    ['identity', 'none'],
  ])('sends a hashed asset asked with Accept-Encoding "%s" as %s, cached for a year', async (accept, encoding) => {
    const res = await get('/assets/index-Dl4Cz_oG.js', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe(FOREVER)
    // Vary is expected on the plain answer too: without it a shared cache could hand a brotli copy
    // to a client that cannot decode it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // Compressed answers are compared as raw bytes, since `body` is text and would not keep them
    // intact.
    if (encoding === 'none') expect(res.body).toBe(SCRIPT)
    else expect(res.rawPayload.equals(COPIES[encoding])).toBe(true)
  })

  it.each(['/', '/index.html'])('asks the browser to check %s again every time', async (url) => {
    const res = await get(url, 'br, gzip')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    // index.html has no stored copies, so the test leaves open whether it arrives compressed: the
    // header picks the decoder, and only the decoded page must match.
    expect(decode[res.headers['content-encoding'] ?? 'none'](res.rawPayload).toString()).toBe(HTML)
  })

  it('compresses a JSON answer over 1 kB and leaves a small one as it is', async () => {
    const token = await server.login()
    const call = (url: string, body: unknown) =>
      server.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip', 'harbex-token': token },
        payload: JSON.stringify(body),
      })
    const list = await call('/harbex-kzr/api/device/pos/agent', { pageNo: 0, pageSize: 20, userID: 0 })
    expect(list.headers['content-encoding']).toBe('gzip')
    const answer = JSON.parse(gunzipSync(list.rawPayload).toString()) as { code: number }
    expect(answer.code).toBe(0)
    // The right side counts characters, not bytes. Chinese labels take three bytes each in UTF-8,
    // so this bound is, if anything, stricter than comparing byte sizes.
    expect(list.rawPayload.length).toBeLessThan(JSON.stringify(answer).length)

    const small = await call('/harbex-kzr/api/nothing-here', {})
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 404 })
  })
})

describe('cacheControlFor', () => {
  // A path needs both the assets folder and a hash in its name to be kept for a year: `index.js`
  // lacks the hash, `agreement-Dl4Cz_oG.js` the folder.
  it.each([
    ['/dist/assets/index-Dl4Cz_oG.js', FOREVER],
    ['/dist/assets/index-Dl4Cz_oG.js.br', FOREVER],
    ['/dist/assets/home_banner-BXIe7AQJ.webp', FOREVER],
    ['/dist/index.html', 'no-cache'],
    ['/dist/assets/index.js', 'no-cache'],
    ['/dist/agreement-Dl4Cz_oG.js', 'no-cache'],
  ])('%s → %s', (path, header) => {
    expect(cacheControlFor(path)).toBe(header)
  })
})
