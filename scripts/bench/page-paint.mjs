// Open a page → its first paint, with the CPU slowed 4×: from the moment the app is asked
// to open the page until the frame that shows it has been painted (two animation frames
// after the page's content is in the DOM). The first open of a route includes loading its
// chunk; later opens of the same route reuse it.

const ROUTES = ['subpkg/detail/detail?id=1', 'subpkg/storeList/storeList?id=1', 'subpkg/search/search?data=%E6%9C%BA%E6%B2%B9', 'subpkg/setup/setup']
const WARM_RUNS = 7

function median(values) {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/** Opens the route the way a tap would reach the stack (a hash change) and times its first paint. */
function openAndTime(page, route) {
  return page.evaluate(
    (r) =>
      new Promise((resolve) => {
        const target = r.split('?')[0]
        const start = performance.now()
        const shown = () => {
          const host = [...document.querySelectorAll(`.page-host[data-route="${target}"]`)].find(
            (el) => el.offsetParent !== null && el.querySelector('.page-scroll')?.childElementCount,
          )
          return Boolean(host)
        }
        const done = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)))
        const observer = new MutationObserver(() => {
          if (shown()) {
            observer.disconnect()
            done()
          }
        })
        observer.observe(document.body, { subtree: true, childList: true, attributes: true })
        window.location.hash = `#/${r}`
      }),
    route,
  )
}

async function backHome(page) {
  await page.goBack()
  await page.waitForFunction(() => document.querySelector('.page-host[data-route="pages/home/home"]')?.offsetParent !== null)
}

export default {
  name: 'open a page → first paint, 4× CPU',
  async run({ baseUrl, newPage, cdp }) {
    const page = await newPage()
    await page.goto(baseUrl, { waitUntil: 'networkidle' })
    await page.waitForSelector('.page-host[data-route="pages/home/home"]')
    const session = await cdp(page)
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const figures = []
    const warmAll = []
    for (const route of ROUTES) {
      const cold = await openAndTime(page, route)
      await backHome(page)
      const warm = []
      for (let i = 0; i < WARM_RUNS; i++) {
        warm.push(await openAndTime(page, route))
        await backHome(page)
      }
      warmAll.push(...warm)
      const name = route.split('?')[0].split('/').pop()
      figures.push({ label: `${name}: first open (chunk load)`, value: cold, unit: 'ms' })
      figures.push({ label: `${name}: median of ${WARM_RUNS} later opens`, value: median(warm), unit: 'ms' })
    }
    figures.unshift({ label: 'median over all routes, later opens', value: median(warmAll), unit: 'ms', budget: '≤ 100' })
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.context().close()
    return figures
  },
}
