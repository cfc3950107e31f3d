import fs from 'node:fs'
import path from 'node:path'

/**
 * Makes a folder, or a database file with its journal files, readable by its owner only; both are made
 * when missing. SQLite gives the journal files it creates the mode of the database file.
 */
export function ownerOnly(target: string, kind: 'file' | 'dir'): void {
  if (kind === 'dir') {
    fs.mkdirSync(target, { recursive: true, mode: 0o700 })
    fs.chmodSync(target, 0o700)
    return
  }
  fs.mkdirSync(path.dirname(target), { recursive: true })
  fs.closeSync(fs.openSync(target, 'a', 0o600))
  for (const f of [target, `${target}-wal`, `${target}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, 0o600)
}
