// Region picker of the address editor: the region chunk's gzip size, the time to load it
// in Chromium under 4× CPU throttling (fetch, parse, evaluate; median of cold loads), and
// the time to recompute the columns on a province move (median over every province).
// Needs a built app (`npm run build -w app`). Runs as `node --import tsx scripts/bench-regions.ts`
// and prints its figures; `benchRegions` and `describeRegions` serve a runner that imports it.
import { readdirSync, readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../e2e/support/chromium.ts'
import { indexRegions, movePicker, startPicker, type RegionRecord } from '../app/src/utils/region.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const assets = join(root, 'app/dist/assets')
const treeFile = join(root, 'app/src/static/regions/regions.json')

export interface RegionsBench {
  chunk: string
  /** gzip at zlib's default level (6) and at level 9. */
  gzipKB: number
  gzip9KB: number
  loadMs: number
  provinceMoveMs: number
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

function regionChunk(): string {
  const name = readdirSync(assets).find((f) => /^regions-[\w-]+\.js$/.test(f))
  if (!name) throw new Error('no region chunk in app/dist/assets: build the app first')
  return name
}

export function benchProvinceMove(rounds = 20): number {
  const index = indexRegions(JSON.parse(readFileSync(treeFile, 'utf8')) as RegionRecord[])
  const times: number[] = []
  let state = startPicker(index)
  for (let r = 0; r < rounds; r++) {
    for (let p = 0; p < index.provinces.length; p++) {
      const target = (p + 1) % index.provinces.length
      const t0 = performance.now()
      state = movePicker(index, state, [target, 2, 2])
      times.push(performance.now() - t0)
    }
  }
  return median(times.slice(index.provinces.length)) // the first round warms up
}

/** Serves app/dist plus an empty page on 127.0.0.1. */
function serveDist(): Promise<Server> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    if (path === '/bench.html') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><meta charset="utf-8"><title>bench</title>')
      return
    }
    const file = join(assets, path.replace(/^\/assets\//, ''))
    if (!path.startsWith('/assets/') || !file.startsWith(assets)) {
      res.writeHead(404).end()
      return
    }
    try {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' }).end(readFileSync(file))
    } catch {
      res.writeHead(404).end()
    }
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

export async function benchChunkLoad(chunk: string, runs = 7): Promise<number> {
  const server = await serveDist()
  const { port } = server.address() as AddressInfo
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--no-first-run'] })
  try {
    const times: number[] = []
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
      const page = await context.newPage()
      await page.goto(`http://127.0.0.1:${port}/bench.html`)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const ms = await page.evaluate(async (url) => {
        const t0 = performance.now()
        const mod = await import(url)
        if (!Array.isArray(mod.default) || !mod.default.length) throw new Error('empty region tree')
        return performance.now() - t0
      }, `/assets/${chunk}`)
      times.push(ms)
      await context.close()
    }
    return median(times)
  } finally {
    await browser.close()
    server.close()
  }
}

export async function benchRegions(): Promise<RegionsBench> {
  const chunk = regionChunk()
  const bytes = readFileSync(join(assets, chunk))
  return {
    chunk,
    gzipKB: gzipSync(bytes).length / 1024,
    gzip9KB: gzipSync(bytes, { level: 9 }).length / 1024,
    loadMs: await benchChunkLoad(chunk),
    provinceMoveMs: benchProvinceMove(),
  }
}

export function describeRegions(r: RegionsBench): string[] {
  return [
    `region chunk ${r.chunk}: ${r.gzipKB.toFixed(1)} KB gzip (${r.gzip9KB.toFixed(1)} KB at level 9; budget 65 KB)`,
    `region chunk load, 4× CPU: ${r.loadMs.toFixed(0)} ms`,
    `region picker province move: ${r.provinceMoveMs.toFixed(3)} ms (budget 4 ms)`,
  ]
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of describeRegions(await benchRegions())) console.log(line)
}
