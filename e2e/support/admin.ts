import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { RunningServer } from './server.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '../..')

/** `npm run admin -- <args>` on the journey's server database, `input` on its standard input. */
export function admin(server: RunningServer, input: string, ...args: string[]): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: 'silent' },
  })
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (out += d))
  child.stdin.end(input)
  return new Promise((resolve, reject) => child.on('close', (rc) => (rc === 0 ? resolve(out) : reject(new Error(out)))))
}

/** A staff account of the store named `storeName`, made by the operator; answers nothing. */
export async function addStaff(server: RunningServer, storeName: string, account: string, password: string): Promise<void> {
  const storeLine = (await admin(server, '', 'stores')).split('\n').find((l) => l.endsWith(` ${storeName}`))!
  await admin(server, `${password}\n`, 'staff-add', storeLine.split(' ')[0]!, account)
}
