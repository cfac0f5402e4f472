// JS heap of the app after the home list has paged through its recommended goods: the user
// scrolls to the end, the next page arrives, and again, up to PAGES pages or until the
// list says everything is loaded. Measured after a forced garbage collection.

const PAGES = 20

export default {
  name: 'home list memory',
  async run({ baseUrl, newPage, cdp }) {
    const page = await newPage()
    await page.goto(baseUrl, { waitUntil: 'networkidle' })
    const home = page.locator('.page-host[data-route="pages/home/home"]')
    await home.locator('.recommend').waitFor()
    const session = await cdp(page)
    await session.send('HeapProfiler.enable')
    const heap = async () => {
      await session.send('HeapProfiler.collectGarbage')
      return (await session.send('Runtime.getHeapUsage')).usedSize / (1024 * 1024)
    }
    const goods = () => home.locator('.recommend__col > *').count()
    const before = await heap()

    let pages = 1
    let count = await goods()
    while (pages < PAGES) {
      await home.locator('.page-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      // the next page arrives after the list's debounce, or nothing more comes
      const grew = await page
        .waitForFunction((n) => document.querySelectorAll('.page-host[data-route="pages/home/home"] .recommend__col > *').length > n, count, { timeout: 3000 })
        .then(() => true, () => false)
      if (!grew) break
      pages += 1
      count = await goods()
      // scroll up a little, and let that scroll be seen, so that reaching the end fires again
      await home.locator('.page-scroll').evaluate(
        (el) => new Promise((resolve) => {
          el.scrollBy({ top: -400 })
          requestAnimationFrame(() => requestAnimationFrame(resolve))
        }),
      )
    }
    const after = await heap()
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    await page.context().close()
    return [
      { label: `JS heap after ${pages} pages of goods (${count} goods)`, value: after, unit: 'MB', budget: '≤ 60' },
      { label: '  JS heap with the first page', value: before, unit: 'MB' },
      { label: '  DOM elements', value: nodes, unit: '' },
    ]
  },
}
