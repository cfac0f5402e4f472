// Whether the built app installs, and Lighthouse's best-practices check of home.
//
// Lighthouse 12 no longer has the installability audit of its old PWA category; the check it
// ran is Chromium's own, asked here the same way (Page.getInstallabilityErrors, once the
// service worker is ready), beside what Chromium read of the manifest.
//
// Both run in one Chromium with a profile of its own: Playwright's contexts are incognito, where
// Chromium never offers an install.
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromium } from 'playwright-core'

async function installability(chrome, baseUrl) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const context = browser.contexts()[0]
  try {
    const page = await context.newPage()
    await page.goto(baseUrl, { waitUntil: 'load' })
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
    const session = await context.newCDPSession(page)
    const { installabilityErrors } = await session.send('Page.getInstallabilityErrors')
    const manifest = await session.send('Page.getAppManifest')
    return {
      errors: installabilityErrors.map((e) => e.errorId),
      manifestErrors: (manifest.errors ?? []).map((e) => e.message),
      manifestUrl: manifest.url,
    }
  } finally {
    await browser.close()
  }
}

async function bestPractices(chrome, url) {
  const { lhr } = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['best-practices'] })
  const failed = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && ['binary', 'numeric'].includes(a.scoreDisplayMode))
    .map((a) => a.id)
  return { score: lhr.categories['best-practices'].score * 100, failed }
}

export default {
  name: 'installable app and Lighthouse best practices (home)',
  async run({ baseUrl }) {
    const chrome = await chromeLauncher.launch({
      chromePath: process.env.CHROME_PATH || '/usr/bin/chromium',
      chromeFlags: ['--headless', '--no-sandbox', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
    })
    let bp, install
    try {
      bp = await bestPractices(chrome, baseUrl)
      install = await installability(chrome, baseUrl)
    } finally {
      await chrome.kill()
    }
    return [
      { label: 'installable (Chromium installability errors)', value: install.errors.length ? install.errors.join(', ') : 'none', unit: '', budget: 'none' },
      { label: '  manifest', value: `${new URL(install.manifestUrl || baseUrl).pathname}${install.manifestErrors.length ? ` (${install.manifestErrors.join('; ')})` : ''}`, unit: '' },
      { label: 'Lighthouse best practices', value: bp.score, unit: '', budget: '100' },
      { label: '  audits not passed', value: bp.failed.join(', ') || 'none', unit: '' },
    ]
  },
}
