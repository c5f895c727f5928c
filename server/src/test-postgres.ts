import { spawnSync, type SpawnSyncOptions } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { freePort } from './test-ports.js'

/** The folder of Debian's PostgreSQL programs (the newest version installed), if any. */
function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return undefined
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions[0] === undefined ? undefined : join(root, versions[0], 'bin')
}

const BIN = postgresBin()

/** Whether PostgreSQL's programs are on this machine: the PostgreSQL cases run only then. */
export const POSTGRES_FOUND = BIN !== undefined

/** Said in the name of the suites that need PostgreSQL, so that a run without it shows why they were skipped. */
export const POSTGRES_MISSING = POSTGRES_FOUND
  ? ''
  : ' (skipped: no PostgreSQL here; apt-get install postgresql)'

/** PostgreSQL refuses to run as root: as root, its programs run as the `postgres` user. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined
  const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim())
  return { uid: id('-u'), gid: id('-g') }
}

function run(program: string, args: string[], options: SpawnSyncOptions = {}): void {
  const result = spawnSync(join(BIN ?? '', program), args, { encoding: 'utf8', ...runAs(), ...options })
  if (result.status !== 0) {
    throw new Error(`${program} failed: ${String(result.stderr ?? '') || String(result.error ?? '')}`)
  }
}

export interface TestPostgres {
  /** The URL of the cluster's database, for `DATABASE_URL`. */
  url: string
}

/**
 * A PostgreSQL cluster of the suite's own: a new data folder, a free loopback port, no fsync, started
 * before the suite and stopped (and its folder removed) after it. Use only where `POSTGRES_FOUND`.
 */
export function useTestPostgres(): TestPostgres {
  const found: TestPostgres = { url: '' }
  let dir = ''
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvu-pg-'))
    const owner = runAs()
    if (owner) chownSync(dir, owner.uid, owner.gid)
    const data = join(dir, 'data')
    const port = await freePort()
    run('initdb', ['-D', data, '-U', 'tarvu', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'log'),
      '-w',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`,
      'start',
    ])
    run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'tarvu', 'tarvu'])
    found.url = `postgres://tarvu@127.0.0.1:${port}/tarvu`
  }, 60_000)
  afterAll(() => {
    if (!dir) return
    try {
      run('pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
  return found
}
