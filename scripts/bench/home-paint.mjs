// The home tab's first and largest paint for a phone on a slow mobile network: CPU slowed
// 4×, 150 ms round trips, 1.6 Mbit/s down and 750 kbit/s up, nothing cached. Median of
// RUNS cold loads, each in a fresh browser context.

const RUNS = 3
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

function median(values) {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function coldLoad({ baseUrl, newPage, cdp }) {
  const page = await newPage()
  const session = await cdp(page)
  await session.send('Network.enable')
  await session.send('Network.setCacheDisabled', { cacheDisabled: true })
  await session.send('Network.emulateNetworkConditions', SLOW_NETWORK)
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(baseUrl, { waitUntil: 'load' })
  await page.waitForSelector('.page-host[data-route="pages/home/home"] .home')
  await page.waitForLoadState('networkidle')
  const paints = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
        // The largest paint is final once the page has settled; read what was buffered. An
        // element gone since (the launch screen's first frame) is named by its picture.
        new PerformanceObserver((list) => {
          const entries = list.getEntries()
          const last = entries[entries.length - 1]
          resolve({ fcp, lcp: last?.startTime ?? 0, element: last?.element?.className || last?.element?.tagName || (last?.url ? `picture ${last.url.replace(/^.*\/files\//, '')}` : '') })
        }).observe({ type: 'largest-contentful-paint', buffered: true })
      }),
  )
  await page.context().close()
  return paints
}

export default {
  name: 'home paint, 4× CPU + slow network (cold)',
  async run(ctx) {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await coldLoad(ctx))
    const lcp = median(runs.map((r) => r.lcp))
    return [
      { label: `largest contentful paint, median of ${RUNS}`, value: lcp, unit: 'ms', budget: '≤ 700' },
      { label: `first contentful paint, median of ${RUNS}`, value: median(runs.map((r) => r.fcp)), unit: 'ms' },
      { label: '  largest element', value: runs.find((r) => r.lcp === lcp)?.element || '?', unit: '' },
    ]
  },
}
