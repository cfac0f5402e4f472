import { addOperator, OPERATOR_ROLES, type OperatorRole } from '../domain/console/operators.ts'
import { AdminUsageError, type AdminCommand } from './command.ts'

/**
 * Reads the password: hidden while typed at a terminal, otherwise the first line of
 * standard input (a script pipes it in), so it never stands on a command line or in a
 * shell's history.
 */
async function readPassword(prompt: string): Promise<string> {
  const stdin = process.stdin
  if (!stdin.isTTY) {
    let text = ''
    for await (const chunk of stdin) {
      text += String(chunk)
      if (text.includes('\n')) break
    }
    return text.split(/\r?\n/)[0] ?? ''
  }
  process.stderr.write(prompt)
  stdin.setRawMode(true)
  stdin.setEncoding('utf8')
  return new Promise((resolve, reject) => {
    let typed = ''
    const onData = (keys: string) => {
      for (const key of keys) {
        if (key === '\u0003') {
          done()
          reject(new AdminUsageError('cancelled'))
          return
        }
        if (key === '\r' || key === '\n') {
          done()
          resolve(typed)
          return
        }
        if (key === '\u007f' || key === '\b') typed = typed.slice(0, -1)
        else typed += key
      }
    }
    const done = () => {
      stdin.off('data', onData)
      stdin.setRawMode(false)
      stdin.pause()
      process.stderr.write('\n')
    }
    stdin.on('data', onData)
    stdin.resume()
  })
}

export const operatorAdd: AdminCommand = {
  name: 'operator-add',
  args: '<login> [--role admin|service]',
  help: 'add a console account; the password is read from standard input (the first account is an admin)',
  run: async (args, { db, print }) => {
    const roleAt = args.indexOf('--role')
    const role = roleAt >= 0 ? args[roleAt + 1] : 'service'
    const login = args.find((a, i) => !a.startsWith('--') && (roleAt < 0 || i !== roleAt + 1))
    if (!login) throw new AdminUsageError('the login is needed, e.g. zhangsan')
    if (!OPERATOR_ROLES.includes(role as OperatorRole)) throw new AdminUsageError('--role is admin or service')
    const password = await readPassword(`password for ${login}: `)
    const added = await addOperator(db, login, password, role as OperatorRole)
    print(`operator ${added.login} added (${added.role})`)
  },
}
