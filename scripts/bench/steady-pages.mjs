// Home and the product detail as a phone on a slow mobile network meets them (CPU slowed 4×,
// 150 ms round trips, 1.6 Mbit/s down, nothing cached): how far the page jumps while its
// parts arrive (cumulative layout shift, the largest session window as browsers count it),
// when its largest element paints, and the bytes of pictures it fetches; each the median of
// RUNS cold loads. Then Lighthouse's mobile scores (performance, accessibility) of both.
// With `--before=<commit>` the same figures of that commit's build, measured in this run.
//
// The picture variants are made at their first ask and kept; one load of each page first lets
// the server make them, as it has long before a real user comes.
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'

const RUNS = 3
const LIGHTHOUSE_RUNS = 3
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const PAGES = [
  { name: 'home', hash: '', ready: '.page-host[data-route="pages/home/home"] .recommend__col > *' },
  { name: 'detail', hash: '#/subpkg/detail/detail?id=1', ready: '.page-host[data-route="subpkg/detail/detail"] .detail__name' },
]

function median(values) {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function coldLoad({ newPage, cdp }, url, ready) {
  const page = await newPage()
  const session = await cdp(page)
  await session.send('Network.enable')
  await session.send('Network.setCacheDisabled', { cacheDisabled: true })
  await session.send('Network.emulateNetworkConditions', SLOW_NETWORK)
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const images = new Set()
  let pictureBytes = 0
  session.on('Network.responseReceived', (e) => e.type === 'Image' && images.add(e.requestId))
  session.on('Network.loadingFinished', (e) => images.has(e.requestId) && (pictureBytes += e.encodedDataLength))
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForSelector(ready)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  const figures = await page.evaluate(
    () =>
      new Promise((resolve) => {
        let lcp = 0
        let element = ''
        new PerformanceObserver((list) => {
          // an element gone since (the launch screen's first frame) is named by its picture
          const last = list.getEntries().at(-1)
          lcp = last?.startTime ?? 0
          element = last?.element?.className || last?.element?.tagName || (last?.url ? `picture ${last.url.replace(/^.*\/files\//, '')}` : '')
        }).observe({ type: 'largest-contentful-paint', buffered: true })
        new PerformanceObserver((list) => {
          // session windows: shifts less than 1 s apart, at most 5 s long; the largest counts
          let cls = 0
          let windowValue = 0
          let first = 0
          let prev = 0
          for (const e of list.getEntries()) {
            if (e.hadRecentInput) continue
            if (windowValue && e.startTime - prev < 1000 && e.startTime - first < 5000) windowValue += e.value
            else {
              windowValue = e.value
              first = e.startTime
            }
            prev = e.startTime
            cls = Math.max(cls, windowValue)
          }
          resolve({ lcp, element, cls })
        }).observe({ type: 'layout-shift', buffered: true })
        // a page without any shift never calls the observer
        setTimeout(() => resolve({ lcp, element, cls: 0 }), 300)
      }),
  )
  await page.context().close()
  return { ...figures, pictureBytes }
}

async function lighthouseScores(chrome, url) {
  const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] })
  const { performance, accessibility } = result.lhr.categories
  const failed = Object.values(result.lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => a.id)
  const { audits } = result.lhr
  return {
    performance: performance.score * 100,
    accessibility: accessibility.score * 100,
    // the two figures the performance score weighs most, as Lighthouse simulates them
    lcp: audits['largest-contentful-paint'].numericValue,
    tbt: audits['total-blocking-time'].numericValue,
    failed,
  }
}

async function measure(ctx, baseUrl, chrome, lighthouseRuns) {
  const out = {}
  for (const p of PAGES) {
    const url = baseUrl + p.hash
    await coldLoad(ctx, url, p.ready)
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await coldLoad(ctx, url, p.ready))
    const scores = []
    for (let i = 0; i < lighthouseRuns; i++) scores.push(await lighthouseScores(chrome, url))
    const lcp = median(runs.map((r) => r.lcp))
    out[p.name] = {
      cls: median(runs.map((r) => r.cls)),
      lcp,
      element: runs.find((r) => r.lcp === lcp)?.element ?? '',
      pictureKB: median(runs.map((r) => r.pictureBytes)) / 1024,
      performance: median(scores.map((s) => s.performance)),
      accessibility: median(scores.map((s) => s.accessibility)),
      lighthouseLcp: median(scores.map((s) => s.lcp)),
      tbt: median(scores.map((s) => s.tbt)),
      failed: [...new Set(scores.flatMap((s) => s.failed))],
    }
  }
  return out
}

export default {
  name: `home and detail: layout shift, largest paint and pictures (4× CPU + slow network, median of ${RUNS}), Lighthouse mobile`,
  async run(ctx) {
    const chrome = await chromeLauncher.launch({
      chromePath: process.env.CHROME_PATH || '/usr/bin/chromium',
      chromeFlags: ['--headless', '--no-sandbox', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
    })
    try {
      const now = await measure(ctx, ctx.baseUrl, chrome, LIGHTHOUSE_RUNS)
      const then = ctx.before ? await measure(ctx, ctx.before.url, chrome, 1) : null
      const rows = []
      for (const p of PAGES) {
        const a = now[p.name]
        const b = then?.[p.name]
        const was = (v, digits = 0) => (b ? `   (${ctx.before.commit}: ${v(b).toFixed(digits)})` : '')
        rows.push(
          { label: `${p.name}: layout shift${was((x) => x.cls, 3)}`, value: a.cls.toFixed(3), unit: '', budget: '≤ 0.02' },
          { label: `${p.name}: largest paint${was((x) => x.lcp)}`, value: a.lcp, unit: 'ms', budget: p.name === 'home' ? '≤ 700' : undefined },
          { label: `  largest element`, value: a.element || '?', unit: '' },
          { label: `${p.name}: pictures fetched${was((x) => x.pictureKB, 1)}`, value: a.pictureKB, unit: 'KiB' },
          { label: `${p.name}: Lighthouse performance${was((x) => x.performance)}`, value: a.performance, unit: '', budget: '≥ 98' },
          { label: `  its largest paint (simulated)${was((x) => x.lighthouseLcp)}`, value: Math.round(a.lighthouseLcp), unit: 'ms' },
          { label: `  its total blocking time${was((x) => x.tbt)}`, value: Math.round(a.tbt), unit: 'ms' },
          { label: `${p.name}: Lighthouse accessibility${was((x) => x.accessibility)}`, value: a.accessibility, unit: '', budget: '≥ 98' },
        )
        if (a.failed.length) rows.push({ label: `  failed audits`, value: a.failed.join(' '), unit: '' })
      }
      if (then) {
        rows.push({ label: `home largest paint ÷ ${ctx.before.commit}`, value: (now.home.lcp / then.home.lcp).toFixed(2), unit: '×', budget: '≤ 0.45' })
        rows.push({ label: `home picture bytes ÷ ${ctx.before.commit}`, value: (now.home.pictureKB / then.home.pictureKB).toFixed(2), unit: '×', budget: '≤ 0.4' })
      }
      return rows
    } finally {
      await chrome.kill()
    }
  },
}
