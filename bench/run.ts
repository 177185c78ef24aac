/**
 * Runs every bench/<name>.bench.ts in name order, or only those named on the
 * command line (`npm run bench -- login`). Sections print figures; none of
 * them passes or fails on a figure.
 */
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { launch } from './lib/browser'
import { heading } from './lib/report'
import type { Section } from './lib/section'

const here = dirname(fileURLToPath(import.meta.url))
const wanted = process.argv.slice(2)

const sections: Section[] = []
for (const file of readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: Section }
  if (!wanted.length || wanted.includes(mod.default.name)) sections.push(mod.default)
}
if (!sections.length) {
  console.error(`no bench section matches ${wanted.join(', ')}`)
  process.exit(2)
}

const browser = await launch()
try {
  for (const section of sections) {
    heading(section.title)
    try {
      await section.run({ browser, root: dirname(here) })
    } catch (err) {
      // One broken section should not hide the figures of the others.
      console.error(`[${section.name}] did not finish:`, err)
      process.exitCode = 1
    }
  }
} finally {
  await browser.close()
}
