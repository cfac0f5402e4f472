// Region picker of the address editor: the region chunk's gzip size, the time to load it
// in Chromium under 4× CPU throttling (fetch, parse, evaluate; median of cold loads), the
// time to recompute the columns on a province move (median over every province), and the
// same move in the built editor under 4× CPU, from the tap to the redrawn columns.
// Needs a built app (`npm run build -w app`). Runs as `node --import tsx scripts/bench-regions.ts`
// and prints its figures; `benchRegions` and `describeRegions` serve a runner that imports it.
import { readdirSync, readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../e2e/support/chromium.ts'
import { indexRegions, movePicker, startPicker, type RegionRecord } from '../app/src/utils/region.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const dist = join(root, 'app/dist')
const assets = join(dist, 'assets')
const treeFile = join(root, 'app/src/static/regions/regions.json')

export interface RegionsBench {
  chunk: string
  /** gzip at zlib's default level (6) and at level 9. */
  gzipKB: number
  gzip9KB: number
  loadMs: number
  provinceMoveMs: number
  editorMoveMs: number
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

const TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' }

/**
 * Serves app/dist (the app at "/", its assets) plus an empty page on 127.0.0.1. There is
 * no API behind it: the address editor opens for a new address without one.
 */
function serveDist(): Promise<Server> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    if (path === '/bench.html') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><meta charset="utf-8"><title>bench</title>')
      return
    }
    if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(readFileSync(join(dist, 'index.html')))
      return
    }
    const file = join(dist, path)
    if (!file.startsWith(dist + '/')) {
      res.writeHead(404).end()
      return
    }
    let body: Buffer
    try {
      body = readFileSync(file)
    } catch {
      res.writeHead(404).end()
      return
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    res.writeHead(200, { 'content-type': `${type}; charset=utf-8`, 'cache-control': 'no-store' }).end(body)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

type Browser = Awaited<ReturnType<typeof chromium.launch>>

async function throttledPage(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(url)
  return { context, page, throttle: async () => (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 }) }
}

export async function benchChunkLoad(browser: Browser, base: string, chunk: string, runs = 7): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const { context, page, throttle } = await throttledPage(browser, `${base}bench.html`)
    await throttle()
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
}

// Runs in the page, as text: the TypeScript loader would wrap named functions in helpers
// that do not exist there.
const WALK_PROVINCES = `(async () => {
  const column = (label) => document.querySelector('.region-picker [aria-label="' + label + '"]')
  const provinces = [...column('省份').querySelectorAll('[role="option"]')]
  const order = [...provinces.keys()].slice(1).concat(0) // every province once, back to the first
  const out = []
  for (const i of order) {
    const cities = column('城市')
    const before = cities.textContent
    out.push(await new Promise((resolve, reject) => {
      // Mutation records arrive once the whole redraw of the tap is done.
      const observer = new MutationObserver(() => {
        if (cities.textContent === before) return
        observer.disconnect()
        resolve(performance.now() - t0)
      })
      observer.observe(cities, { childList: true, subtree: true, characterData: true })
      setTimeout(() => reject(new Error('the city column did not change')), 5000)
      const t0 = performance.now()
      provinces[i].click()
    }))
    await new Promise((r) => setTimeout(r, 30))
  }
  return out
})()`

/**
 * The built editor's picker under 4× CPU: a tap on a province, until the city and district
 * columns hold that province's entries (median over a walk through every province).
 */
export async function benchEditorProvinceMove(browser: Browser, base: string): Promise<number> {
  const { context, page, throttle } = await throttledPage(browser, `${base}#/subpkg/addAddress/addAddress`)
  try {
    await page.getByPlaceholder('省、市、区、街道').click()
    await page.locator('.region-picker [role="listbox"]').nth(2).waitFor()
    await page.waitForTimeout(500) // the sheet's opening slide
    await throttle()
    const times = (await page.evaluate(WALK_PROVINCES)) as number[]
    return median(times)
  } finally {
    await context.close()
  }
}

export async function benchRegions(): Promise<RegionsBench> {
  const chunk = regionChunk()
  const bytes = readFileSync(join(assets, chunk))
  const server = await serveDist()
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--no-first-run'] })
  try {
    return {
      chunk,
      gzipKB: gzipSync(bytes).length / 1024,
      gzip9KB: gzipSync(bytes, { level: 9 }).length / 1024,
      loadMs: await benchChunkLoad(browser, base, chunk),
      provinceMoveMs: benchProvinceMove(),
      editorMoveMs: await benchEditorProvinceMove(browser, base),
    }
  } finally {
    await browser.close()
    server.close()
  }
}

export function describeRegions(r: RegionsBench): string[] {
  return [
    `region chunk ${r.chunk}: ${r.gzipKB.toFixed(1)} KB gzip (${r.gzip9KB.toFixed(1)} KB at level 9; budget 65 KB)`,
    `region chunk load, 4× CPU: ${r.loadMs.toFixed(0)} ms`,
    `region picker province move: ${r.provinceMoveMs.toFixed(3)} ms (budget 4 ms)`,
    `region picker province move in the editor, 4× CPU, tap to redrawn columns: ${r.editorMoveMs.toFixed(1)} ms`,
  ]
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of describeRegions(await benchRegions())) console.log(line)
}
