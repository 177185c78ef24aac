/**
 * Vant's fixed bars (nav bar, tab bar, submit and action bars) measure their
 * own height once mounted and three times more in the next 300 ms, for a
 * placeholder, even when they draw none. Each measurement forces a layout of
 * a page that is still being built; on a tab page that is two bars and eight
 * layouts. Here a bar measures only when it draws its placeholder, decided by
 * its props when it is set up (ours never switch it on later).
 */
import type { Plugin } from 'vite'

const DECLARATION = /const renderPlaceholder = usePlaceholder\((\w+), bem\);/
const USE = /if \(([\w.& ]+)\) \{(\s*)return renderPlaceholder\(/

/** A bar's module text that sets up the measuring only with a placeholder; null when the text is not the one expected. */
export function measureOnlyPlaceholders(code: string): string | null {
  const use = USE.exec(code)
  if (!use || code.split('renderPlaceholder').length !== 3 || !DECLARATION.test(code)) return null
  const condition = use[1]
  return code
    .replace(DECLARATION, `const renderPlaceholder = ${condition} ? usePlaceholder($1, bem) : null;`)
    .replace(USE, `if (${condition} && renderPlaceholder) {$2return renderPlaceholder(`)
}

const BARS = /[\\/]vant[\\/]es[\\/](nav-bar[\\/]NavBar|tabbar[\\/]Tabbar|submit-bar[\\/]SubmitBar|action-bar[\\/]ActionBar)\.mjs$/

export function vantPlaceholders(): Plugin {
  return {
    name: 'tessavo:vant-placeholders',
    transform(code, id) {
      const bar = BARS.exec(id.split('?')[0])
      if (!bar) return
      const out = measureOnlyPlaceholders(code)
      if (out === null) return this.warn(`Vant's ${bar[1]} is not the text expected: it measures its height as before`)
      return { code: out, map: null }
    },
  }
}
