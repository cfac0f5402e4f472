import { addStaff, MIN_PASSWORD, storeLines } from '../domain/account/staff.ts'
import { AdminUsageError, type AdminCommand } from './command.ts'

/** The password of a new account, from standard input (a pipe or a typed line), never from the command line. */
async function readPassword(): Promise<string> {
  const chunks: Buffer[] = []
  if (process.stdin.isTTY) process.stderr.write(`password (at least ${MIN_PASSWORD} characters): `)
  for await (const chunk of process.stdin) {
    chunks.push(chunk as Buffer)
    if (process.stdin.isTTY && chunk.includes(0x0a)) break
  }
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? ''
}

/** The store desk's accounts: which stores there are, and a staff login for one of them. */
export const staffCommands: AdminCommand[] = [
  {
    name: 'stores',
    args: '',
    help: 'list the stores as <id> <name>',
    run: async (_args, { db, print }) => {
      for (const line of await storeLines(db)) print(line)
    },
  },
  {
    name: 'staff-add',
    args: '<store id> <login>',
    help: 'add a store desk account; the password is read from standard input',
    run: async ([store, login], { db, print, readSecret }) => {
      const storeId = Number(store)
      if (!store || !Number.isInteger(storeId) || storeId <= 0) throw new AdminUsageError('the store id is needed, e.g. 1 (see `stores`)')
      if (!login) throw new AdminUsageError('the login is needed')
      const id = await addStaff(db, storeId, login, await (readSecret ?? readPassword)())
      print(`staff ${login} (${id}) added to store ${storeId}`)
    },
  },
]
