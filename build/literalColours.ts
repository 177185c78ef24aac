/**
 * Pages and components take every colour from the theme (Vant's CSS variables
 * and the app's own, set once in App.vue). This finds colour literals in the
 * `<style>` blocks of their files; ESLint covers the script and the template.
 * Run as `tsx build/literalColours.ts` (part of `npm run lint`).
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

export const COLOUR = /#[0-9a-fA-F]{3,8}\b|\b(?:rgb|rgba|hsl|hsla)\(/g

/** The colour literals of a single-file component's style blocks, with their line numbers. */
export function styleColours(source: string): { line: number; text: string }[] {
  const found: { line: number; text: string }[] = []
  for (const block of source.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)) {
    const start = source.slice(0, block.index + block[0].indexOf('>') + 1).split('\n').length
    block[1].split('\n').forEach((text, i) => {
      // Comments may name a colour.
      const code = text.replace(/\/\*.*?\*\//g, '')
      if (code.match(COLOUR)) found.push({ line: start + i, text: text.trim() })
    })
  }
  return found
}

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  )
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(fileURLToPath(import.meta.url), '../..')
  const problems = ['src/pages', 'src/components'].flatMap((d) =>
    vueFiles(join(root, d)).flatMap((file) =>
      styleColours(readFileSync(file, 'utf8')).map((f) => `${relative(root, file)}:${f.line}  ${f.text}`),
    ),
  )
  if (problems.length) {
    console.error('Colour literals in styles (use var(--van-…) or a theme variable of App.vue):\n' + problems.join('\n'))
    process.exit(1)
  }
}
