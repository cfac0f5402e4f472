// The thread that migrates and fills the database at start (see prepare.ts).
import { parentPort } from 'node:worker_threads'
import { loadConfig } from '../config.ts'
import { prepareDatabase, type Prepared } from './prepare.ts'

let prepared: Prepared
try {
  prepared = { lines: await prepareDatabase(loadConfig()) }
} catch (err) {
  prepared = { lines: [], error: (err as Error).message }
}
parentPort!.postMessage(prepared)
