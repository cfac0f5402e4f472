import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'
import { openDatabase } from './db/connection.ts'
import { seedDatabase } from './seed/index.ts'

const appDist = join(dirname(fileURLToPath(import.meta.url)), '../../app/dist')

const config = loadConfig()
const db = openDatabase(config.dbFile)
seedDatabase(db, config.uploadPublicUrl)
const app = await buildApp(config, db)
if (existsSync(appDist)) await app.register(fastifyStatic, { root: appDist, prefix: '/', wildcard: false })
app.addHook('onClose', async () => db.close())

await app.listen({ host: config.host, port: config.port })
console.log(`Korvix is running at http://${config.host}:${config.port}/`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)))
