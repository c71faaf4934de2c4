// A throwaway PostgreSQL cluster for the service's tests and the bench: initdb in a temporary
// folder, the server on a free loopback port, everything removed by stop(). PostgreSQL refuses to
// run as root, so under root (CI) the cluster belongs to the `postgres` user (or `nobody`).

import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ensureScript = fileURLToPath(new URL('./ensure-postgres', import.meta.url))

export interface Cluster {
  port: number
  /** Connection address of a database of this cluster (default: the `postgres` database). */
  url(database?: string): string
  stop(): void
}

export interface ClusterOptions {
  /** Extra server settings (`-c name=value`). */
  settings?: Record<string, string | number>
}

function findBinDir(): string | null {
  if (process.env.PG_BIN && fs.existsSync(path.join(process.env.PG_BIN, 'initdb'))) return process.env.PG_BIN
  const debian = '/usr/lib/postgresql'
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => fs.existsSync(path.join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length) return path.join(debian, versions[0], 'bin')
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' })
  const found = which.stdout.trim()
  return which.status === 0 && found ? path.dirname(fs.realpathSync(found)) : null
}

function binDir(): string {
  let dir = findBinDir()
  if (!dir) {
    execFileSync('bash', [ensureScript], { stdio: 'inherit' })
    dir = findBinDir()
  }
  if (!dir) throw new Error('PostgreSQL (initdb) not found; install Debian’s postgresql package or set PG_BIN')
  return dir
}

function uidOf(user: string): number | null {
  const r = spawnSync('id', ['-u', user], { encoding: 'utf8' })
  return r.status === 0 ? Number(r.stdout.trim()) : null
}

/** Runs a PostgreSQL program, as an unprivileged user when this process is root. */
function runAs(owner: string | null, file: string, args: string[]): void {
  const [cmd, cmdArgs] = owner ? ['runuser', ['-u', owner, '--', file, ...args]] : [file, args]
  const r = spawnSync(cmd, cmdArgs, { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`${path.basename(file)} failed: ${(r.stderr || r.stdout || String(r.error)).trim()}`)
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = binDir()
  const root = process.getuid?.() === 0
  const owner = root ? (['postgres', 'nobody'].find((u) => uidOf(u) !== null) ?? null) : null
  if (root && !owner) throw new Error('running as root, and neither a postgres nor a nobody user exists to own the cluster')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvane-pg-'))
  const stop = () => {
    process.off('exit', stop)
    if (fs.existsSync(path.join(dir, 'data', 'postmaster.pid'))) {
      try {
        runAs(owner, path.join(bin, 'pg_ctl'), ['-D', path.join(dir, 'data'), '-m', 'immediate', '-w', 'stop'])
      } catch {
        // already gone
      }
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
  // A run that ends without calling stop() (a failure, an unsettled wait) still removes its cluster.
  process.once('exit', stop)
  try {
    if (owner) {
      const uid = uidOf(owner)!
      fs.chownSync(dir, uid, Number(execFileSync('id', ['-g', owner], { encoding: 'utf8' }).trim()))
    }
    runAs(owner, path.join(bin, 'initdb'), ['-D', path.join(dir, 'data'), '-U', 'selvane', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync'])
    const port = await freePort()
    const settings: Record<string, string | number> = {
      listen_addresses: '127.0.0.1',
      port,
      unix_socket_directories: dir,
      max_connections: 300,
      ...options.settings,
    }
    const serverArgs = Object.entries(settings)
      .map(([k, v]) => `-c ${k}=${String(v)}`)
      .join(' ')
    runAs(owner, path.join(bin, 'pg_ctl'), ['-D', path.join(dir, 'data'), '-l', path.join(dir, 'server.log'), '-o', serverArgs, '-w', '-t', '60', 'start'])
    return { port, url: (database = 'postgres') => `postgres://selvane@127.0.0.1:${port}/${database}`, stop }
  } catch (err) {
    const log = path.join(dir, 'server.log')
    const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : ''
    stop()
    throw new Error(`${err instanceof Error ? err.message : String(err)}${tail ? '\n' + tail : ''}`, { cause: err })
  }
}
