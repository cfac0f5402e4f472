// `npm run admin -- <command> [args]`: the operator's command line. It works on the
// server's database: PostgreSQL at DATABASE_URL, otherwise the SQLite file of DATA_DIR
// (the server may be running: either lets both write in turn).
import { AdminUsageError, type AdminCommand } from './admin/command.ts'
import { smsCode } from './admin/sms-code.ts'
import { afterSaleCommands } from './admin/after-sale.ts'
import { copyTo } from './admin/copy-to.ts'
import { staffCommands } from './admin/staff.ts'
import { versionPublish } from './admin/version.ts'
import { operatorAdd } from './admin/operator.ts'
import { fitmentImport } from './admin/fitment-import.ts'
import { serviceCommands } from './admin/service.ts'
import { ConfigError, loadConfig } from './config.ts'
import { DatabaseError, openDatabase } from './db/connection.ts'
import { useTimeZone } from './domain/clock.ts'
import { AppError } from './domain/errors.ts'

/** Every command, in the order the help lists them. */
const commands: AdminCommand[] = [
  smsCode,
  operatorAdd,
  ...afterSaleCommands,
  copyTo,
  ...staffCommands,
  versionPublish,
  fitmentImport,
  ...serviceCommands,
]

function usage(): string {
  const width = Math.max(...commands.map((c) => `${c.name} ${c.args}`.length))
  const lines = commands.map((c) => `  ${`${c.name} ${c.args}`.padEnd(width)}  ${c.help}`)
  return `usage: npm run admin -- <command> [args]\n\ncommands:\n${lines.join('\n')}`
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv
  if (!name || name === 'help' || name === '--help') {
    console.log(usage())
    return name ? 0 : 1
  }
  const command = commands.find((c) => c.name === name)
  if (!command) {
    console.error(`unknown command "${name}"\n\n${usage()}`)
    return 1
  }
  const config = loadConfig()
  useTimeZone(config.timeZone)
  const db = await openDatabase({ url: config.databaseUrl, file: config.dbFile })
  try {
    await command.run(args, { config, db, print: (line) => console.log(line) })
    return 0
  } catch (err) {
    if (err instanceof AdminUsageError) console.error(`${name}: ${err.message}\nusage: npm run admin -- ${name} ${command.args}`)
    else if (err instanceof AppError) console.error(`${name}: ${err.msg}`)
    else throw err
    return 1
  } finally {
    await db.destroy()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof ConfigError || err instanceof DatabaseError ? err.message : err)
    process.exit(1)
  },
)
