// What the home route sends: every script and stylesheet the browser fetches to show the
// home tab, each gzipped as a server would send it.
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export default {
  name: 'home route weight',
  async run({ baseUrl, dist, newPage }) {
    const page = await newPage()
    const assets = new Set()
    page.on('request', (req) => {
      const type = req.resourceType()
      if (type === 'script' || type === 'stylesheet') assets.add(new URL(req.url()).pathname)
    })
    await page.goto(baseUrl, { waitUntil: 'networkidle' })
    await page.waitForSelector('.page-host[data-route="pages/home/home"]')
    await page.waitForLoadState('networkidle')
    await page.context().close()

    let js = 0
    let css = 0
    let sent = 0
    const rows = []
    for (const path of assets) {
      const file = join(dist, path.replace(/^\/+/, ''))
      if (!existsSync(file)) continue
      const gz = gzipSync(readFileSync(file), { level: 9 }).length
      // what the server sends to a browser that takes brotli (the build writes it beside the file)
      sent += existsSync(`${file}.br`) ? readFileSync(`${file}.br`).length : gz
      if (path.endsWith('.css')) css += gz
      else js += gz
      rows.push({ label: `  ${path.split('/').pop()}`, value: gz / 1024, unit: 'KB' })
    }
    rows.sort((a, b) => b.value - a.value)
    return [
      { label: 'home route JS + CSS, gzip', value: (js + css) / 1024, unit: 'KB', budget: '≤ 88' },
      { label: '  of it JS', value: js / 1024, unit: 'KB' },
      { label: '  of it CSS', value: css / 1024, unit: 'KB' },
      { label: '  as sent, brotli', value: sent / 1024, unit: 'KB' },
      { label: 'files fetched for the home route', value: rows.length, unit: '' },
      ...rows.slice(0, 8),
    ]
  },
}
