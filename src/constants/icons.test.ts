/*
 * Keeps the app's icons in outline style by comparing the names in use with the class names in
 * Vant's own stylesheet. Names come from the option lists and from a text scan of the `.vue`
 * templates. A filled name counts as wrong only if the font also has it with `-o`, so icons
 * without a twin pass.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { AGENT_ENTRIES, STAFF_ENTRIES } from './member'
import { HOME_GRID } from './home'
import { HUB_ENTRIES } from './device'

/** Every icon name of Vant's icon font. */
const vantIcons = new Set(
  [
    ...readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8').matchAll(
      /\.van-icon-([a-z0-9-]+):before/g,
    ),
  ].map((m) => m[1]),
)

/** A name drawn filled although the font has its outline twin. */
const filled = (names: readonly string[]) => names.filter((n) => !n.endsWith('-o') && vantIcons.has(`${n}-o`))

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  )
}

/** Literal icon names in templates: `icon`, `left-icon`, `right-icon` props and `<van-icon name>`. */
function templateIcons(source: string): string[] {
  // The space required before the name skips bound props such as `:icon`, whose value is an
  // expression, not an icon name.
  const props = [...source.matchAll(/(?:^|\s)(?:left-|right-)?icon="([a-z0-9-]+)"/g)].map((m) => m[1])
  // `[^>]` also matches line breaks, so a tag spread over several lines is still read.
  const tags = [...source.matchAll(/<van-icon\b[^>]*?\sname="([a-z0-9-]+)"/g)].map((m) => m[1])
  return [...props, ...tags]
}

describe('icons', () => {
  it('reads the font and the templates', () => {
    // Guards the other tests: if the stylesheet pattern matched nothing, `filled` would return an
    // empty list for any input and they would pass unchecked.
    expect(vantIcons.has('setting-o') && vantIcons.has('setting')).toBe(true)
    expect(templateIcons('<van-cell icon="setting" /><van-icon\n  class="x"\n  name="star" />')).toEqual(['setting', 'star'])
    expect(filled(['setting', 'setting-o', 'edit', 'arrow'])).toEqual(['setting'])
  })

  it.each([
    ['the home grid', HOME_GRID.map((e) => e.icon)],
    ['the terminal hub', HUB_ENTRIES.map((e) => e.icon)],
    ['the member settings', [...STAFF_ENTRIES, ...AGENT_ENTRIES].map((e) => e.icon)],
  ])('%s uses outline icons', (_, names) => {
    // An empty list would satisfy both checks below.
    expect(names.length).toBeGreaterThan(0)
    expect(names.filter((n) => !vantIcons.has(n))).toEqual([])
    expect(filled(names)).toEqual([])
  })

  it('no template draws a filled icon that has an outline twin', () => {
    // The scan starts one folder up, at `src`, and puts the file path before each name so a
    // failure shows where to look.
    const found = vueFiles(join(import.meta.dirname, '..')).flatMap((file) =>
      filled(templateIcons(readFileSync(file, 'utf8'))).map((n) => `${file}: ${n}`),
    )
    expect(found).toEqual([])
  })
})
