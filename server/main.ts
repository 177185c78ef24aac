/**
 * Development back end: `tsx server/main.ts [--port N] [--host H] [--reset]
 * [--scale N] [--data DIR] [--dev]`. Creates and seeds the database on first
 * start; `--reset` seeds it again.
 */
import { networkInterfaces } from 'node:os'
import { existsSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildApp } from './app'
import { getMeta, openDatabase } from './db'
import type { Db } from './db'
import { MODULES } from './modules'
import { DEFAULT_TERMINALS, DEMO_LOGINS, DEMO_PASSWORD, seedDatabase } from './seed'
import type { SeedSummary } from './seed'
import { today } from './time'

export interface StartOptions {
  /** 0 picks a free port. Defaults to $PORT, else 8080. */
  port?: number
  host?: string
  /** Directory of the database file; defaults to ./.data. */
  dataDir?: string
  /** Throw the data away and seed again. */
  reset?: boolean
  /** Terminals in the seed. */
  scale?: number
  seed?: number
  dev?: boolean
  distDir?: string
  /** Print the start-up banner (URL and demo logins); the CLI does. */
  banner?: boolean
  /** No console output at all (tests). */
  quiet?: boolean
  log?: (message: string) => void
}

export interface RunningServer {
  url: string
  port: number
  db: Db
  /**
   * Null when the start found seeded data and kept it.
   */
  seeded: SeedSummary | null
  close: () => Promise<void>
}

const DB_FILE = 'tessavo.sqlite'

/**
 * The order matters: old files are deleted first, then the database is opened, seeded if needed,
 * and only then does the app listen. No request can therefore meet an empty database.
 */
export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const dataDir = resolve(opts.dataDir ?? '.data')
  const file = resolve(dataDir, DB_FILE)
  // SQLite keeps recent writes in the -wal file and its index in -shm. Both must go with the main
  // file, or leftovers of the old database would sit beside the new one. `force` ignores files
  // that do not exist.
  if (opts.reset) for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
  // Taken before the database is opened, since opening can create the file and the answer would
  // then be lost.
  const fresh = !existsSync(file)
  const db = openDatabase(
    file,
    MODULES.flatMap((m) => (m.schema ? [m.schema] : [])),
  )
  let seeded: SeedSummary | null = null
  // A file without a recorded seed day is seeded too, even though it already existed.
  if (fresh || !getMeta(db, 'seed_day')) {
    seeded = seedDatabase(db, { terminals: opts.scale ?? DEFAULT_TERMINALS, seed: opts.seed })
  }
  // A `log` passed in wins even over `quiet`; `quiet` then still holds back the banner.
  const log = opts.log ?? (opts.quiet ? () => undefined : (m: string) => console.log(m))
  const app = await buildApp({ db, dev: opts.dev, distDir: opts.distDir, log })
  const host = opts.host ?? '127.0.0.1'
  // `??` lets an explicit 0 through, so the system picks the port instead of $PORT or 8080 being
  // used.
  const port = opts.port ?? Number(process.env.PORT ?? 8080)
  await app.listen({ port, host })
  // With port 0 the real port is known only after listening. The address may also be a string or
  // null, and then the requested port is reported.
  const address = app.server.address()
  const actualPort = typeof address === 'object' && address ? address.port : port
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`
  if (opts.banner && !opts.quiet) {
    const print = log
    const seedDay = getMeta(db, 'seed_day')
    print(`TessavoPlus 开发服务已启动：${url}`)
    if (seeded) {
      print(
        `  已生成演示数据：${seeded.users} 个成员，${seeded.terminals} 台终端，${seeded.merchants} 个商户，${seeded.transactions} 笔交易`,
      )
    }
    print('  演示账号（账号 / 登录密码）：')
    for (const l of Object.values(DEMO_LOGINS)) print(`    ${l.account} / ${l.password}（${l.note}）`)
    print(`  演示账号的提现密码：${DEMO_PASSWORD}`)
    if (host === '0.0.0.0' || host === '::') {
      for (const address of lanAddresses()) print(`  同一网络的手机上打开：http://${address}:${actualPort}`)
    } else {
      print('  在同一网络的手机上打开：npm run server -- --host 0.0.0.0（启动后会列出本机的局域网地址）')
    }
    // The seeded figures belong to the day of the seed, so on a later day the lists for today
    // start out empty.
    if (seedDay && seedDay !== today()) print(`  提示：演示数据生成于 ${seedDay}，今日数据为空；使用 --reset 重新生成。`)
    if (opts.dev) print('  开发模式：短信验证码将打印在此控制台。')
  }
  return {
    url,
    port: actualPort,
    db,
    seeded,
    // The app closes first, so that requests still running do not lose the database under them.
    close: async () => {
      await app.close()
      db.close()
    },
  }
}

/** The machine's IPv4 addresses other than loopback, for a phone on the same network. */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => i!.address)
}

/**
 * Turns the command line into options and throws on an unknown flag or a bad value; the caller
 * prints the message with the usage line. The banner is on from the start because only the command
 * line wants it.
 */
function parseArgs(argv: string[]): StartOptions {
  const opts: StartOptions = { banner: true }
  // Reads the argument after index i without moving on; callers pass `i++`, so the loop skips the
  // value. For `--port 9000` at index 0 it reads index 1, and the loop goes on at 2. A following
  // flag is no value: `--host --dev` is refused.
  const value = (i: number, name: string) => {
    const v = argv[i + 1]
    if (v === undefined || v.startsWith('--')) throw new Error(`${name} 需要一个值`)
    return v
  }
  // Number() turns text such as "abc" into NaN, which the integer test refuses along with "80.5"
  // and "-1".
  const count = (text: string, name: string) => {
    const n = Number(text)
    if (!Number.isInteger(n) || n < 0) throw new Error(`${name} 应为非负整数`)
    return n
  }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    switch (a) {
      case '--port':
        opts.port = count(value(i++, a), a)
        break
      case '--host':
        opts.host = value(i++, a)
        break
      case '--data':
        opts.dataDir = value(i++, a)
        break
      case '--scale':
        opts.scale = count(value(i++, a), a)
        break
      case '--reset':
        opts.reset = true
        break
      case '--dev':
        opts.dev = true
        break
      default:
        throw new Error(`未知参数 ${a}`)
    }
  }
  // A new scale only takes effect on fresh data.
  if (opts.scale !== undefined && !opts.reset) {
    // Must resolve to the same path as in startServer, or the hint would look at a different file.
    const file = resolve(opts.dataDir ?? '.data', DB_FILE)
    if (existsSync(file)) console.log('提示：--scale 仅在首次启动或与 --reset 一起使用时生效。')
  }
  return opts
}

// True only when this module is the script being run, so a test can import startServer without
// launching a server.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  let opts: StartOptions
  try {
    opts = parseArgs(process.argv.slice(2))
  } catch (e) {
    console.error((e as Error).message)
    console.error('用法：tsx server/main.ts [--port N] [--host 127.0.0.1] [--reset] [--scale N] [--data DIR] [--dev]')
    // Exit code 2 marks a wrong command line, 1 a start that failed. Exiting here also guarantees
    // that `opts` is set below.
    process.exit(2)
  }
  const started = Date.now()
  startServer(opts)
    .then((s) => {
      console.log(`  启动用时 ${Date.now() - started} ms`)
      // Exits only once the app and the database have closed.
      const stop = () => void s.close().then(() => process.exit(0))
      process.on('SIGINT', stop)
      process.on('SIGTERM', stop)
    })
    .catch((e: unknown) => {
      console.error('启动失败：', e)
      process.exit(1)
    })
}
