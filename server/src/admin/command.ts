import type { Config } from '../config.ts'
import type { DB } from '../db/connection.ts'

/** What a command works with: the settings and the same database the server uses. */
export interface AdminContext {
  config: Config
  db: DB
  /** One line of output for the operator. */
  print: (line: string) => void
  /** Reads a secret (a password) the operator gives; standard input when unset. */
  readSecret?: () => Promise<string>
}

export interface AdminCommand {
  name: string
  /** Arguments as the help shows them, e.g. "<phone>". */
  args: string
  help: string
  /** Throws AdminUsageError for wrong arguments, AppError for a refused action. */
  run: (args: string[], ctx: AdminContext) => void | Promise<void>
}

export class AdminUsageError extends Error {}
