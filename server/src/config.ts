import { join, resolve } from 'node:path'

export interface Config {
  host: string
  port: number
  dataDir: string
  dbFile: string
  logLevel: 'silent' | 'error' | 'warn' | 'info' | 'debug'
}

/** Settings from the environment, with the defaults documented in the README. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(env.DATA_DIR ?? '.data')
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8080),
    dataDir,
    dbFile: join(dataDir, 'korvix.db'),
    logLevel: (env.LOG_LEVEL as Config['logLevel']) ?? 'info',
  }
}
