// Home's largest paint on a phone on a slow mobile network (CPU slowed 4×, 150 ms round trips,
// 1.6 Mbit/s down): the first visit, with nothing on the phone, beside the second visit of the
// same phone, once the service worker holds the app's files and the pictures seen. Median of
// RUNS phones, each a fresh browser context visited twice.

const RUNS = 3
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const HOME_READY = '.page-host[data-route="pages/home/home"] .recommend__col > *'
const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

function median(values) {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/** One visit of home in `context` on the slow phone; its largest paint and what it was. */
async function visit(context, baseUrl) {
  const page = await context.newPage()
  const session = await context.newCDPSession(page)
  await session.send('Network.enable')
  await session.send('Network.emulateNetworkConditions', SLOW_NETWORK)
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(baseUrl, { waitUntil: 'load' })
  await page.waitForSelector(HOME_READY)
  await page.waitForLoadState('networkidle')
  const paint = await page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries()
          const last = entries[entries.length - 1]
          resolve({ lcp: last?.startTime ?? 0, element: last?.element?.className || last?.element?.tagName || '' })
        }).observe({ type: 'largest-contentful-paint', buffered: true })
      }),
  )
  const controlled = await page.evaluate(() => navigator.serviceWorker?.controller !== null)
  return { page, paint, controlled }
}

async function phone(browser, baseUrl) {
  const context = await browser.newContext(PHONE)
  try {
    const first = await visit(context, baseUrl)
    // the worker has installed (its precache is complete) before the phone comes back
    await first.page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
    await first.page.close()
    const repeat = await visit(context, baseUrl)
    return { first: first.paint, repeat: repeat.paint, controlled: repeat.controlled }
  } finally {
    await context.close()
  }
}

export default {
  name: `home on a repeat visit, 4× CPU + slow network (median of ${RUNS} phones)`,
  async run({ browser, baseUrl }) {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await phone(browser, baseUrl))
    const first = median(runs.map((r) => r.first.lcp))
    const repeat = median(runs.map((r) => r.repeat.lcp))
    return [
      { label: 'largest contentful paint, first visit', value: first, unit: 'ms' },
      { label: 'largest contentful paint, repeat visit', value: repeat, unit: 'ms' },
      { label: 'repeat ÷ first', value: (repeat / first).toFixed(2), unit: '', budget: '≤ 0.5' },
      { label: '  repeat visits answered by the service worker', value: `${runs.filter((r) => r.controlled).length} of ${RUNS}`, unit: '' },
      { label: '  largest element, repeat visit', value: runs.find((r) => r.repeat.lcp === repeat)?.repeat.element || '?', unit: '' },
    ]
  },
}
