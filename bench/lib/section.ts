import type { Browser } from 'playwright-core'

/** What every bench section gets from the runner. */
export interface BenchContext {
  /** One Chromium for the whole run; sections open their own contexts. */
  browser: Browser
  /** The repository root. */
  root: string
}

/**
 * One benchmark. Each `bench/<name>.bench.ts` default-exports one of these;
 * the runner picks them up by file name, so a new screen's bench is a new file.
 */
export interface Section {
  name: string
  title: string
  run(ctx: BenchContext): Promise<void>
}

export function defineSection(section: Section): Section {
  return section
}
