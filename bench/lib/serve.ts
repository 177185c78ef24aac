/*
 * Runs a small HTTP server over one folder for pages under measurement. A request path is turned
 * into a file path, checked to lie under the folder, and read whole into memory. The caller gets
 * the address once the server is listening, and must call close when done.
 */
import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize, sep } from 'node:path'
import type { AddressInfo } from 'node:net'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
}

export interface StaticSite {
  url: string
  close(): Promise<void>
}

/**
 * Serves a build folder on a free loopback port, uncompressed (sizes are
 * gzip'd by the bench itself). Anything else, back-end calls included,
 * gets an immediate 404 so no page waits on a server that is not there.
 */
export async function serveStatic(root: string): Promise<StaticSite> {
  // The trailing separator matters to the prefix check below: without it, a sibling folder such as
  // dist-old would pass for dist.
  const base = normalize(root + sep)
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = normalize(join(base, path.endsWith('/') ? path + 'index.html' : path))
    const notFound = () => {
      res.writeHead(404, { 'content-type': 'text/plain', 'content-length': '0' })
      res.end()
    }
    if (!file.startsWith(base) || req.method !== 'GET') return notFound()
    // The second argument to then handles a failed read, so a missing file or a folder gets the
    // same 404.
    readFile(file).then((body) => {
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'content-length': String(body.length),
      })
      res.end(body)
    }, notFound)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // Browsers keep connections open for reuse, and close waits for open ones to end, so they
        // are dropped here.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
