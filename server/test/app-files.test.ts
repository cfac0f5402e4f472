import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { serveBuiltApp } from '../src/http/app-files.ts'

const roots: string[] = []
afterEach(() => roots.splice(0).forEach((r) => rmSync(r, { recursive: true, force: true })))

async function builtApp() {
  const root = mkdtempSync(join(tmpdir(), 'korvix-dist-'))
  roots.push(root)
  mkdirSync(join(root, 'assets'))
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Korvix</title>')
  writeFileSync(join(root, 'assets/index-Bq3x_9Zk.js'), 'console.log(1)')
  writeFileSync(join(root, 'assets/index-Bq3x_9Zk.js.br'), 'br')
  writeFileSync(join(root, 'assets/readme.txt'), 'not hashed')
  writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(root, 'workbox-835c8c05.js'), 'self.define = () => {}')
  writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"Korvix"}')
  const app = Fastify()
  await serveBuiltApp(app, root)
  return app
}

describe('the built app as served', () => {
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
    expect(res.headers.etag).toBeTruthy()
  })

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
