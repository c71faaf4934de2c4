// A service started as its own process with the sandbox off, for the browser tests of the live roads.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const repo = fileURLToPath(new URL('../../../', import.meta.url))

export interface Service {
  base: string
  dataDir: string
  stop(): Promise<void>
}

async function freePort(): Promise<number> {
  const server = net.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as net.AddressInfo).port
  await new Promise((resolve) => server.close(resolve))
  return port
}

/**
 * The service as a deployment runs it: SANDBOX=0, the parties' settings in the environment (given
 * the service's own address when they must name it, as PUBLIC_URL does).
 */
export async function startService(env: Record<string, string> | ((base: string) => Record<string, string>)): Promise<Service> {
  // a free port may be taken by another test's process between the look and the listen: try again
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(env)
    } catch (err) {
      if (attempt === 3 || !(err instanceof PortTaken)) throw err
    }
  }
}

class PortTaken extends Error {}

async function startOnce(env: Record<string, string> | ((base: string) => Record<string, string>)): Promise<Service> {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'selvane-live-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: repo,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SANDBOX: '0', RATE_LIMITS: '0', SMS_RESEND_MS: '0', ...(typeof env === 'function' ? env(base) : env) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // the service logs to stdout, a failed start included; keep the end of it for the error
  let output = ''
  const keep = (d: Buffer) => (output = (output + d.toString()).slice(-8000))
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) {
      fs.rmSync(dataDir, { recursive: true, force: true })
      if (output.includes('EADDRINUSE')) throw new PortTaken(output)
      throw new Error('the service stopped: ' + output)
    }
    if ((await fetch(base + '/readyz').then((r) => r.status, () => 0)) === 200) break
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error('the service did not become ready: ' + output)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return {
    base,
    dataDir,
    stop: async () => {
      const exited = new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)))
      child.kill('SIGTERM')
      // a browser's open connections may hold a graceful stop
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
