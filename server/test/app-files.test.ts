/*
 * Checks how `serveBuiltApp` answers for a built web app: cache headers, encodings, the page with
 * its marks filled in, files written after the start, and the content security policy.
 * `distFolder` writes a small build to a temporary folder, `builtApp` puts a Fastify server over
 * it, and requests go through `inject`, so no port is opened. Tests that change the folder while
 * the server runs keep the root themselves. Folders are noted in `roots` and deleted after each
 * test.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { createHash } from 'node:crypto'
import { FIRST_FRAME_MARK, TIME_ZONE_MARK, serveBuiltApp } from '../src/http/app-files.ts'
import { addSecurityHeaders, inlineScriptSources } from '../src/http/security.ts'
import { loadConfig } from '../src/config.ts'

const roots: string[] = []
// `splice(0)` empties the list while handing over its entries, so no folder carries over to the
// next test. `force` matters where one noted folder lies inside another: whichever goes second may
// already be gone.
afterEach(() => roots.splice(0).forEach((r) => rmSync(r, { recursive: true, force: true })))

async function builtApp(firstFrame?: () => Promise<string>, page = DEFAULT_PAGE, secured = false) {
  const root = distFolder(undefined, page)
  const app = Fastify()
  if (secured) addSecurityHeaders(app, loadConfig({ LOG_LEVEL: 'silent' }))
  await serveBuiltApp(app, root, { firstFrame })
  return app
}

/**
 * The mark stands where the first frame goes; with an empty frame the `launch` element is left
 * empty. `builtApp` may name this constant above its declaration because a default value is read
 * only at the call.
 */
const DEFAULT_PAGE = `<!doctype html><title>Korvix</title><div id="launch">${FIRST_FRAME_MARK}</div>`

/** A built app's folder as the build leaves it (a new temporary folder unless given). */
function distFolder(root = mkdtempSync(join(tmpdir(), 'korvix-dist-')), page = DEFAULT_PAGE): string {
  roots.push(root)
  // Not recursive, so a given root must already exist and must not hold an `assets` folder yet.
  mkdirSync(join(root, 'assets'))
  writeFileSync(join(root, 'index.html'), page)
  // Deliberately not the page's content: the test with a first frame unpacks the Brotli answer and
  // would fail if this copy were sent in place of the page as written.
  writeFileSync(join(root, 'index.html.br'), 'stale br of the page')
  writeFileSync(join(root, 'assets/index-Bq3x_9Zk.js'), 'console.log(1)')
  // Plain text, not real Brotli. `inject` does not unpack answers, so the word is enough to show
  // which file was sent.
  writeFileSync(join(root, 'assets/index-Bq3x_9Zk.js.br'), 'br')
  writeFileSync(join(root, 'assets/readme.txt'), 'not hashed')
  writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(root, 'workbox-835c8c05.js'), 'self.define = () => {}')
  writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"Korvix"}')
  return root
}

describe('the built app as served', () => {
  // Only hashed names under `assets` may be kept for a year (365 × 86,400 = 31,536,000 seconds),
  // as new content there gets a new name. `workbox-835c8c05.js` looks hashed too but lies at the
  // root, so it must be asked for again like the page.
  it.each([
    ['the page at /', '/', {}, 'no-cache'],
    ['the page by name', '/index.html', {}, 'no-cache'],
    ['a hashed script', '/assets/index-Bq3x_9Zk.js', {}, 'public, max-age=31536000, immutable'],
    ['a hashed script, brotli', '/assets/index-Bq3x_9Zk.js', { 'accept-encoding': 'br' }, 'public, max-age=31536000, immutable'],
    ['a file without a hash', '/assets/readme.txt', {}, 'no-cache'],
    ['the service worker', '/sw.js', {}, 'no-cache'],
    ['the worker library beside it', '/workbox-835c8c05.js', {}, 'no-cache'],
    ['the manifest', '/manifest.webmanifest', {}, 'no-cache'],
  ])('%s: Cache-Control %s', async (_case, url, headers, cache) => {
    const app = await builtApp()
    const res = await app.inject({ url, headers })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
    // `no-cache` lets a browser keep the file but makes it check before each use; the ETag is what
    // that check compares.
    expect(res.headers.etag).toBeTruthy()
  })

  // The script's type is a pattern because both `text/javascript` and `application/javascript` are
  // accepted; the manifest's has to match to the letter.
  it.each([
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/sw.js', /^(text|application)\/javascript/],
  ])('%s is served as %s', async (url, type) => {
    const app = await builtApp()
    const res = await app.inject(url)
    expect(res.statusCode).toBe(200)
    if (typeof type === 'string') expect(res.headers['content-type']).toBe(type)
    else expect(res.headers['content-type']).toMatch(type)
  })

  it('answers a revalidation of the page with 304', async () => {
    const app = await builtApp()
    const { etag } = (await app.inject('/')).headers
    expect((await app.inject({ url: '/', headers: { 'if-none-match': String(etag) } })).statusCode).toBe(304)
  })
})

describe('the page with its first frame', () => {
  it('is written with the frame, in every encoding, and a new frame is a new page', async () => {
    // Reassigned further down. The server is given a function reading this variable, so a later
    // request can meet a new frame without a restart.
    let frame = '<img class="launch__slide" src="http://x/1.png">'
    const app = await builtApp(async () => frame)
    const page = (headers = {}) => app.inject({ url: '/', headers })
    const plain = await page()
    expect(plain.body).toBe('<!doctype html><title>Korvix</title><div id="launch"><img class="launch__slide" src="http://x/1.png"></div>')
    expect(plain.headers['cache-control']).toBe('no-cache')
    expect(plain.headers['content-type']).toBe('text/html; charset=utf-8')
    const br = await page({ 'accept-encoding': 'gzip, br' })
    expect(br.headers['content-encoding']).toBe('br')
    // Uses the raw bytes, since `body` would decode the compressed data as text and damage it.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
    // `q=0` means not acceptable, so Brotli has to be passed over although it is listed first.
    const gz = await page({ 'accept-encoding': 'br;q=0, gzip' })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body)
    expect((await app.inject('/index.html')).body).toBe(plain.body)

    const etag = String(plain.headers.etag)
    expect((await page({ 'if-none-match': etag })).statusCode).toBe(304)
    frame = ''
    // Sends the old ETag after the frame has changed. A tag taken from the file alone would still
    // match and give 304, leaving the browser with the old frame.
    const changed = await page({ 'if-none-match': etag })
    expect(changed.statusCode).toBe(200)
    expect(changed.body).toBe('<!doctype html><title>Korvix</title><div id="launch"></div>')
    expect(changed.headers.etag).not.toBe(etag)
  })

  it('leaves the other files to the static files', async () => {
    const app = await builtApp(async () => '')
    const script = await app.inject('/assets/index-Bq3x_9Zk.js')
    expect(script.body).toBe('console.log(1)')
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })
})

describe('a build written while the server runs', () => {
  // Puts the real clock back even when an assertion fails midway; otherwise the frozen `Date`
  // would reach later tests.
  afterEach(() => vi.useRealTimers())

  // Run both ways, as a page with a first frame is put together by the server and one without may
  // be served differently; a new build must show up in either case.
  it.each([['with a first frame', async () => ''], ['without', undefined]])('serves its page and its new files, %s', async (_case, firstFrame) => {
    const root = distFolder()
    const app = Fastify()
    await serveBuiltApp(app, root, { firstFrame })
    // Written after `serveBuiltApp` has finished, so a page or file list fixed at the start would
    // fail here. The new page also holds no mark, and must still be served.
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Korvix</title><script src="/assets/index-Zz9y_8Xw.js"></script>')
    writeFileSync(join(root, 'assets/index-Zz9y_8Xw.js'), 'console.log(2)')
    writeFileSync(join(root, 'assets/index-Zz9y_8Xw.js.br'), 'br of 2')
    writeFileSync(join(root, 'assets/notes.txt'), 'not hashed')

    expect((await app.inject('/')).body).toContain('index-Zz9y_8Xw.js')
    const script = await app.inject('/assets/index-Zz9y_8Xw.js')
    expect([script.statusCode, script.body, script.headers['cache-control']]).toEqual([200, 'console.log(2)', 'public, max-age=31536000, immutable'])
    expect(script.headers['content-type']).toMatch(/javascript/)
    const br = await app.inject({ url: '/assets/index-Zz9y_8Xw.js', headers: { 'accept-encoding': 'br' } })
    expect([br.headers['content-encoding'], br.body]).toEqual(['br', 'br of 2'])
    expect((await app.inject('/assets/notes.txt')).headers['cache-control']).toBe('no-cache')
  })

  it('reads the folder again at most once a second, and never answers outside it', async () => {
    // Fakes only `Date`. The timers stay real, so the server's own asynchronous work goes on while
    // the test decides when a second has passed.
    vi.useFakeTimers({ toFake: ['Date'] })
    const outside = mkdtempSync(join(tmpdir(), 'korvix-outside-'))
    // The build sits one level down, which leaves room for a real file beside it that a path
    // climbing out could reach.
    const root = join(outside, 'dist')
    mkdirSync(root)
    distFolder(root)
    roots.push(outside)
    const app = Fastify()
    await serveBuiltApp(app, root)
    // The files exist at the places the odd paths lead to, so a 404 below means the path was
    // refused and not that nothing was there.
    writeFileSync(join(outside, 'secret.txt'), 'beside the build')
    writeFileSync(join(root, 'secret.txt'), 'beside the assets, written since')
    mkdirSync(join(root, 'assets/sub'))
    writeFileSync(join(root, 'assets/sub/deep-Ab12Cd34.js'), 'nested')
    const status = async (url: string) => (await app.inject(url)).statusCode

    // This miss makes the server read the folder and starts the second. The late file is written
    // after that reading, so it stays unknown until the clock has moved 1000 ms.
    expect(await status('/assets/none-12345678.js')).toBe(404)
    writeFileSync(join(root, 'assets/late-Ab12Cd34.js'), 'late')
    // within the second of the last reading a flood of misses reads nothing
    expect(await status('/assets/late-Ab12Cd34.js')).toBe(404)
    vi.advanceTimersByTime(1000)
    expect(await status('/assets/late-Ab12Cd34.js')).toBe(200)
    for (const url of ['/assets/..%2Fsecret.txt', '/assets/..%2F..%2Fsecret.txt', '/assets/%2e%2e/secret.txt', '/assets/sub', '/assets/sub/deep-Ab12Cd34.js', '/assets/']) {
      // Lets every path trigger a new reading. Without this, a 404 could come from the one-second
      // limit and would prove nothing about the path.
      vi.advanceTimersByTime(1000)
      expect(await status(url), url).toBe(404)
    }
  })
})

describe('the shop’s time zone in the page', () => {
  it('is written where the page asks for it, so the app tells days on the shop’s clock', async () => {
    // Carries both marks, to show that the time zone and the first frame are filled in on the same
    // page.
    const root = distFolder(undefined, `<!doctype html><head>${TIME_ZONE_MARK}</head><div id="launch">${FIRST_FRAME_MARK}</div>`)
    const app = Fastify()
    await serveBuiltApp(app, root, { firstFrame: async () => '', timeZone: 'America/Los_Angeles' })
    expect((await app.inject('/')).body).toBe('<!doctype html><head><meta name="shop-time-zone" content="America/Los_Angeles"></head><div id="launch"></div>')
  })
})

describe('the page’s launch script and the content security policy', () => {
  const LAUNCH = '(function(){window.x=1})()'
  // The form a policy expects: the Base64 SHA-256 of the exact script text, inside single quotes.
  // A single changed space in the script would give another hash, and the browser would block it.
  const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
  const scriptSrc = (csp: unknown) => String(csp).split('; ').find((part) => part.startsWith('script-src'))

  it('names the page’s own inline script by its hash, on the page only', async () => {
    // Two scripts, but only the inline one needs a hash; the module is loaded from the same
    // origin, which `'self'` already allows.
    const page = `<!doctype html><div id="launch">${FIRST_FRAME_MARK}</div><script>${LAUNCH}</script><script type="module" src="./assets/index-Bq3x_9Zk.js"></script>`
    const app = await builtApp(async () => '<img class="launch__slide" src="http://x/1.png">', page, true)
    for (const url of ['/', '/index.html']) expect(scriptSrc((await app.inject(url)).headers['content-security-policy'])).toBe(`script-src 'self' ${hashOf(LAUNCH)}`)
    // any other answer allows no inline script
    expect(scriptSrc((await app.inject('/assets/index-Bq3x_9Zk.js')).headers['content-security-policy'])).toBe("script-src 'self'")
  })

  // A script with `src` or with only white space adds no source. Tags match in any letter case and
  // with other attributes, and the hashes keep the order of the page.
  it.each([
    ['one inline script', `<script>${LAUNCH}</script>`, [hashOf(LAUNCH)]],
    ['a script of a file', '<script type="module" crossorigin src="./assets/a.js"></script>', []],
    ['an empty script', '<script> </script>', []],
    ['two, in order', `<script>${LAUNCH}</script><p></p><SCRIPT type="text/javascript">a()</SCRIPT>`, [hashOf(LAUNCH), hashOf('a()')]],
  ])('inlineScriptSources: %s', (_case, html, sources) => expect(inlineScriptSources(html)).toEqual(sources))
})
