// A tap → the screen's own content painted, with the CPU slowed 4×: from the tap on home (a
// goods card, a category, the cart tab) until the frame that shows what the screen is for has
// been painted: the product's name on the detail, the first result on search, the lines of the
// cart. Not the page's shell: a screen whose content waits for its calls counts their time.
// "Painted" is the browser's own report of when that element first reached the screen (element
// timing: the bench marks the element as soon as it is in the DOM, before its first frame).
// Timing by animation frames instead also counts whatever task the page runs after that frame.
// The first open of a route includes loading its chunk; later opens reuse it. The cart is a
// signed-in buyer's with two lines.

const WARM_RUNS = 7
const BUYER = '13900007777'

const HOME = '.page-host[data-route="pages/home/home"]'
const SCREENS = [
  {
    name: 'detail (product name)',
    tap: `${HOME} .goods-item`,
    content: '.page-host[data-route="subpkg/detail/detail"] .detail__name',
    back: 'history',
  },
  {
    name: 'search (first result)',
    tap: `${HOME} .home__cat`,
    content: '.page-host[data-route="subpkg/search/search"] .search__item .search__name',
    back: 'history',
  },
  {
    name: 'cart (its lines)',
    tap: '.tab-bar__item:nth-child(3)',
    content: '.page-host[data-route="pages/cart/cart"] .my-goods__name',
    back: '.tab-bar__item:nth-child(1)',
  },
]

function median(values) {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/** Taps `tap` and times until `content` shows text in a visible page and has been painted. */
function tapAndTime(page, { tap, content }) {
  return page.evaluate(
    ({ tap, content }) =>
      new Promise((resolve, reject) => {
        const target = document.querySelector(tap)
        if (!target) return reject(new Error(`nothing to tap at ${tap}`))
        const mark = `tap-content-${Math.random().toString(36).slice(2)}`
        const painted = new PerformanceObserver((list) => {
          const entry = list.getEntries().find((e) => e.identifier === mark)
          if (!entry) return
          painted.disconnect()
          observer.disconnect()
          resolve(entry.renderTime - start)
        })
        painted.observe({ type: 'element' })
        // text of the element's own (the detail's name carries a "自营" tag before the name comes)
        const ownText = (el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim() !== '')
        // Every candidate is marked: only what reaches the screen is reported, so a hidden page's
        // element never is. Asking whether an element is visible here would make the browser
        // lay the page out in the middle of the screen's own work, which the app alone would not.
        const observer = new MutationObserver(() => {
          for (const element of document.querySelectorAll(content)) {
            if (element.getAttribute('elementtiming') !== mark && ownText(element)) element.setAttribute('elementtiming', mark)
          }
        })
        observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
        setTimeout(() => reject(new Error(`${content} was not painted within 10 s`)), 10_000)
        const start = performance.now()
        target.click()
      }),
    { tap, content },
  )
}

async function backHome(page, back) {
  if (back === 'history') await page.goBack()
  else await page.click(back)
  await page.waitForFunction((home) => document.querySelector(home)?.offsetParent !== null, HOME)
  // the home list settles (its pictures and the badge call) before the next tap
  await page.waitForLoadState('networkidle')
}

/** Signs the buyer in through the SMS endpoints (the local server prints the code) and fills the cart. */
async function buyerWithCart(baseUrl, server) {
  const post = async (path, data, token = '') => {
    const res = await fetch(new URL(path, baseUrl), { method: 'POST', headers: { 'content-type': 'application/json', token, 'source-application': 'com.pelto.app' }, body: JSON.stringify(data) })
    return res.json()
  }
  await post('api/login/sms', { phone: BUYER, scene: 'login' })
  let code = ''
  for (let i = 0; i < 50 && !code; i++) {
    code = [...server.log().matchAll(new RegExp(`\\[sms\\] ${BUYER} (\\d+)`, 'g'))].at(-1)?.[1] ?? ''
    if (!code) await new Promise((r) => setTimeout(r, 100))
  }
  const signed = await post('api/login/loginSms', { phone: BUYER, password: code, code })
  if (signed.code !== 200) throw new Error(`the buyer could not sign in: ${signed.msg}`)
  const { token, user } = signed.data
  for (const goodsId of [2, 3]) {
    const detail = await (await fetch(new URL(`api/goods/goods_detail?id=${goodsId}`, baseUrl))).json()
    const sku = detail.data.sku?.[0]
    await post('/api/goods/goods_cart_create', { goods_id: goodsId, goods_num: 1, sku_id: sku?.id ?? 0, sku: sku?.spec_value_str ?? '', serve_ids: [], store_id: 1 }, token)
  }
  return { token, user }
}

export default {
  name: 'tap → the screen’s own content painted, 4× CPU',
  async run({ baseUrl, server, newPage, cdp }) {
    if (!server.log) throw new Error('needs the real server (sign-in by SMS)')
    const { token, user } = await buyerWithCart(baseUrl, server)
    const page = await newPage()
    await page.goto(baseUrl)
    await page.evaluate(({ token, user }) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('user_id', JSON.stringify(user.id))
      localStorage.setItem('userInfo', JSON.stringify(user))
    }, { token, user })
    await page.reload({ waitUntil: 'networkidle' })
    await page.waitForSelector(`${HOME} .goods-item`)
    const session = await cdp(page)
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const figures = []
    const warmAll = []
    for (const screen of SCREENS) {
      const cold = await tapAndTime(page, screen)
      await backHome(page, screen.back)
      const warm = []
      for (let i = 0; i < WARM_RUNS; i++) {
        warm.push(await tapAndTime(page, screen))
        await backHome(page, screen.back)
      }
      warmAll.push(...warm)
      figures.push({ label: `${screen.name}: first open (chunk load)`, value: cold, unit: 'ms' })
      figures.push({ label: `${screen.name}: median of ${WARM_RUNS} later opens`, value: median(warm), unit: 'ms', budget: '≤ 100' })
    }
    figures.unshift({ label: 'median over the three screens, later opens', value: median(warmAll), unit: 'ms', budget: '≤ 100' })
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.context().close()
    return figures
  },
}
