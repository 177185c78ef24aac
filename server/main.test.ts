// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { md5Hex } from './auth'
import { startServer } from './main'
import { DEMO_LOGINS } from './seed'

/**
 * Logs in over HTTP as a front end would: the password travels as its MD5 hex digest, and the
 * token comes back inside `data`.
 */
const login = async (url: string) => {
  const res = await fetch(`${url}/harbex-kzr/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: DEMO_LOGINS.full.account, password: md5Hex(DEMO_LOGINS.full.password) }),
  })
  return (await res.json()) as { code: number; data: { token: string } }
}

describe('startServer', () => {
  it('seeds on first start, keeps the data on the next one, and seeds again on reset', async () => {
    // All three starts share this directory, and each server is closed before the next opens the
    // same database file.
    const dir = mkdtempSync(join(tmpdir(), 'tessavo-main-'))
    try {
      const first = await startServer({ port: 0, dataDir: dir, scale: 120, quiet: true })
      expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      expect(first.seeded?.terminals).toBe(120)
      const { data } = await login(first.url)
      await first.close()

      // No scale is given here: the existing data is kept, so `seeded` must be null.
      const again = await startServer({ port: 0, dataDir: dir, quiet: true })
      expect(again.seeded).toBeNull()
      // The token was issued by the first server. An answer with code 0 shows that logins outlive
      // a restart, because they are stored in the database.
      const home = await fetch(`${again.url}/harbex-kzr/api/home/index`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'harbex-token': data.token },
        body: '{}',
      })
      expect(((await home.json()) as { code: number }).code).toBe(0)
      await again.close()

      const reset = await startServer({ port: 0, dataDir: dir, reset: true, scale: 100, quiet: true })
      expect(reset.seeded?.terminals).toBe(100)
      // A reset deletes the whole database file, so the logins go with it.
      expect((reset.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n).toBe(0)
      await reset.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000) // two whole seeds
})
