/*
 * Browser tests of the web app as an installed one: its manifest, what its service worker caches,
 * starting without network, and moving to a newer build. The tests that need the worker ask
 * app.phone to allow it and wait in controlledBy before they read caches, go offline or change the
 * build. The last test rewrites files in app.distDir, which is also what the server sends, so it
 * puts the old bytes back in a finally block.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useApp } from './support/app'
import { login, open, toastText } from './support/steps'

const app = useApp()

/** Waits until a service worker controls the page; resolves with its script's path. */
async function controlledBy(page: Page): Promise<string> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready
    // A ready worker is active but need not control this page yet. The check and the subscription
    // run in one synchronous turn, so the event cannot slip in between them.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
    }
    return new URL(navigator.serviceWorker.controller!.scriptURL).pathname
  })
}

/**
 * Flattens all caches of the origin into path names, because Request objects cannot be returned
 * from the page. Query strings are dropped, so a cached '/index.html?x=1' is listed as
 * '/index.html'.
 */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    }
    return urls
  })
}

describe('the installable web app', () => {
  it('describes itself to the browser: name, standalone, the home tab as start, icons that load', async () => {
    const { page } = await app.phone()
    await open(page, app.url)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const res = await page.request.get(new URL(href!, app.url + '/').href)
    expect(res.ok()).toBe(true)
    const manifest = (await res.json()) as {
      name: string
      short_name: string
      display: string
      start_url: string
      theme_color: string
      icons: { src: string; sizes: string }[]
    }
    expect(manifest).toMatchObject({ name: 'TessavoPlus', short_name: 'TessavoPlus', display: 'standalone' })
    expect(manifest.start_url).toMatch(/#\/pages\/index\/index$/)
    expect(manifest.theme_color).toBe('#398aad')
    expect(manifest.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512'])
    for (const icon of manifest.icons) {
      // The type is checked because an HTML fallback page would also load without an error status.
      const picture = await page.request.get(`${app.url}/${icon.src}`)
      expect(picture.headers()['content-type']).toBe('image/png')
    }
  })

  it('is controlled by its worker after one load, which keeps the shell and route chunks but no back-end answer', async () => {
    const { page } = await app.phone({ serviceWorkers: 'allow' })
    await login(page, app.url)
    expect(await controlledBy(page)).toBe('/sw.js')
    // Go on to a screen so that the back end has been asked several things.
    await page.getByText('业绩', { exact: true }).tap()
    await page.locator('.page[data-route="pages/earnings/index"]').waitFor({ state: 'visible' })
    const urls = await cachedUrls(page)
    expect(urls).toContain('/index.html')
    // Chunk names are read from the built worker, so no file name is fixed here. No match gives an
    // empty list, which the length check rejects; otherwise the loop would pass without testing
    // anything.
    const chunks = readFileSync(join(app.distDir, 'sw.js'), 'utf8').match(/assets\/[\w.-]+\.js/g) ?? []
    expect(chunks.length).toBeGreaterThan(50)
    for (const chunk of chunks) expect(urls).toContain('/' + chunk)
    expect(urls.filter((u) => /^\/(harbex-kzr|sorel-access|sorel-loan|pay|vumo)\//.test(u))).toEqual([])
  })

  it("opens without network: the login shell, and the home shell with the screens' network notice", async () => {
    const { context, page } = await app.phone({ serviceWorkers: 'allow' })
    await login(page, app.url)
    // Offline before the worker is in control, the reload would have nothing to answer it.
    await controlledBy(page)
    await context.setOffline(true)

    await page.reload()
    await page.locator('.page[data-route="pages/index/index"]').waitFor({ state: 'visible' })
    expect(await toastText(page)).toBe('网络异常，请稍后重试')

    await page.goto(`${app.url}/#/pages/login/login`)
    // The new address differs from the old one only after the '#', so goto loads no document; the
    // reload does.
    await page.reload()
    await page.getByPlaceholder('手机号码').waitFor()
    expect(await page.getByText('登 录').isVisible()).toBe(true)
    await context.setOffline(false)
  })

  it('offers a new build on the update bar and takes it only when the user taps', async () => {
    const { page } = await app.phone({ serviceWorkers: 'allow' })
    await open(page, app.url)
    await controlledBy(page)
    await page.getByPlaceholder('手机号码').fill('13900000001')

    // A new build: another index.html, so another revision in the worker's list. The server sends
    // the build's compressed copies where there are any, so they are written anew as a build would.
    const indexFile = join(app.distDir, 'index.html')
    const swFile = join(app.distDir, 'sw.js')
    const copies = { [`${indexFile}.gz`]: gzipSync, [`${indexFile}.br`]: brotliCompressSync }
    // Bytes are read before any write, and absent copies are left out so that restoring does not
    // create them.
    const kept = [indexFile, swFile, ...Object.keys(copies)]
      .filter((f) => existsSync(f))
      .map((f) => [f, readFileSync(f)] as const)
    const [oldIndex, oldSw] = [readFileSync(indexFile, 'utf8'), readFileSync(swFile, 'utf8')]
    try {
      const nextIndex = oldIndex.replace('<title>', '<meta name="build" content="next" /><title>')
      writeFileSync(indexFile, nextIndex)
      for (const [file, compress] of Object.entries(copies)) if (existsSync(file)) writeFileSync(file, compress(nextIndex))
      // A browser installs a new worker only if its script differs. Here revision:"ab12" becomes
      // revision:"next"; the pattern stops at the closing quote.
      writeFileSync(swFile, oldSw.replace(/(url:"index\.html",revision:")\w+/, '$1next'))
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())

      const bar = page.locator('.app-update:visible')
      await bar.waitFor()
      expect(await bar.innerText()).toContain('发现新版本')
      // Not swapped in meanwhile: the form keeps what was typed.
      await page.waitForTimeout(500)
      expect(await page.getByPlaceholder('手机号码').inputValue()).toBe('13900000001')
      expect(await page.locator('meta[name="build"]').count()).toBe(0)

      await bar.getByText('立即更新').tap()
      // The tag exists only in the new index.html, so a count of 1 proves that the document was
      // loaded again.
      await expect.poll(() => page.locator('meta[name="build"]').count(), { timeout: 15_000 }).toBe(1)
      await page.getByPlaceholder('手机号码').waitFor()
    } finally {
      for (const [file, bytes] of kept) writeFileSync(file, bytes)
    }
  })
})
