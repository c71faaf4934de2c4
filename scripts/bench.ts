// npm run bench: the budgets that are checked by measuring, not by timed tests. Every module in
// scripts/bench/ exports run() giving rows; they print side by side, one run each.
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join } from 'node:path'

export interface BenchRow {
  name: string
  value: number
  unit: string
  goal?: string
}

const dir = fileURLToPath(new URL('./bench/', import.meta.url))
const files = readdirSync(dir).filter((f) => f.endsWith('.ts')).sort()
const only = process.argv.slice(2)

const rows: BenchRow[] = []
for (const file of files) {
  if (only.length && !only.some((o) => file.includes(o))) continue
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { run: () => Promise<BenchRow[]>; onlyByName?: boolean }
  // slow benches run only when named
  if (mod.onlyByName && !only.length) continue
  try {
    rows.push(...(await mod.run()))
  } catch (err) {
    console.error(`${file}: ${err instanceof Error ? err.message : String(err)}`)
    process.exitCode = 1
  }
}

const w = Math.max(...rows.map((r) => r.name.length), 10)
for (const r of rows) {
  const value = Number.isInteger(r.value) ? String(r.value) : r.value.toFixed(2)
  console.log(`${r.name.padEnd(w)}  ${value.padStart(10)} ${r.unit.padEnd(8)} ${r.goal ? 'goal ' + r.goal : ''}`)
}
