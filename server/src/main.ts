import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import { buildApp } from './app.ts'
import { ConfigError, loadConfig, type Config } from './config.ts'
import { openDatabase } from './db/connection.ts'
import { seedDatabase } from './seed/index.ts'
import { ensureDemoPictures } from './seed/pictures.ts'
import { buildUploadApp } from './upload-host.ts'
import { preloadHomeResources } from './http/preload.ts'

const appDist = join(dirname(fileURLToPath(import.meta.url)), '../../app/dist')

let config: Config
try {
  config = loadConfig()
} catch (err) {
  if (!(err instanceof ConfigError)) throw err
  console.error(`Korvix cannot start: ${err.message}`)
  process.exit(1)
}

const db = openDatabase(config.dbFile)
const seeded = seedDatabase(db, config.uploadPublicUrl)
if (seeded.length) console.log(`Demo data written: ${seeded.join(', ')}`)
ensureDemoPictures(join(config.filesDir, 'demo'))

const api = await buildApp(config, db)
if (existsSync(appDist)) {
  // The build writes .br and .gz beside its files; they are sent to browsers that accept them
  // (the index as a list: with a plain text the compressed index of "/" is not found).
  await api.register(fastifyStatic, { root: appDist, prefix: '/', wildcard: false, index: ['index.html'], preCompressed: true })
  preloadHomeResources(api, config.uploadPublicUrl)
} else {
  console.warn('app/dist is missing: run `npm run build -w app` to serve the app')
}
api.addHook('onClose', async () => db.close())
const uploads = await buildUploadApp(config)

await api.listen({ host: config.host, port: config.port })
await uploads.listen({ host: config.host, port: config.uploadPort })
// The admin token is never printed; only where it lives.
const admin = config.adminTokenSource === 'ADMIN_TOKEN' ? 'from ADMIN_TOKEN' : `in ${join(config.dataDir, 'admin-token')}`
console.log(`Korvix is running at ${config.publicUrl} (uploads at ${config.uploadPublicUrl}; admin token ${admin})`)

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return
    closing = true
    void Promise.all([uploads.close(), api.close()]).then(() => process.exit(0))
  })
}
