import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { parse } from 'yaml'
import { loadConfig } from '../src/config.ts'
import { tempDir } from './harness.ts'
import { alipayKeyFiles } from './support/production-env.ts'

// The deploy/ examples are read as their tools read them, and the settings they give the
// server are ones it starts with.

const root = join(dirname(fileURLToPath(import.meta.url)), '../..')
const read = (path: string) => readFileSync(join(root, path), 'utf8')

/** Compose's ${NAME:?message} and ${NAME:-default} with a stand-in value, as an .env file would give. */
const interpolated = (value: string) =>
  value.replace(/\$\{(\w+)(?::[?-][^}]*)?\}/g, (_m, name: string) => (name.endsWith('_URL') ? 'https://sms.example.com/send' : `${name.toLowerCase()}-0123456789abcdef`))

interface Service {
  image?: string
  build?: { context: string; dockerfile: string }
  environment?: Record<string, string>
  depends_on?: Record<string, { condition: string }> | string[]
  stop_grace_period?: string
  healthcheck?: { test: string[] }
}

describe('the compose example', () => {
  const compose = parse(read('deploy/compose.yaml'), { merge: true }) as { services: Record<string, Service>; secrets: Record<string, { file: string }> }

  it('runs two servers on PostgreSQL with pictures in the S3 store, behind the proxy', () => {
    const { services } = compose
    expect(Object.keys(services).sort()).toEqual(['bucket', 'caddy', 'minio', 'postgres', 'server-1', 'server-2'])
    expect(services['server-2']).toEqual(services['server-1'])
    const server = services['server-1']!
    // the build context is relative to the compose file, the Dockerfile to the context
    expect(read(join('deploy', server.build!.context, server.build!.dockerfile))).toContain('server/src/main.ts')
    expect(server.depends_on).toMatchObject({ postgres: { condition: 'service_healthy' }, bucket: { condition: 'service_completed_successfully' } })
    expect(server.healthcheck!.test.join(' ')).toContain('/readyz')
    // compose waits longer than the server drains
    expect(Number.parseInt(server.stop_grace_period!)).toBeGreaterThan(Number(server.environment!.SHUTDOWN_GRACE_SECONDS))
    expect(services.caddy!.image).toMatch(/^caddy:/)
  })

  it('gives the servers settings they start with, in production', () => {
    const env = Object.fromEntries(Object.entries(compose.services['server-1']!.environment!).map(([k, v]) => [k, interpolated(String(v))]))
    // the key files are the compose file's secrets, mounted under /run/secrets/
    expect([env.ALIPAY_APP_KEY_FILE, env.ALIPAY_PUBLIC_KEY_FILE]).toEqual(['/run/secrets/alipay_app_key', '/run/secrets/alipay_public_key'])
    expect(Object.keys(compose.secrets).sort()).toEqual(['alipay_app_key', 'alipay_public_key'])
    const config = loadConfig({ ...env, ...alipayKeyFiles(tempDir('korvix-deploy-')) })
    expect(config).toMatchObject({ env: 'production', workers: 2, storage: { kind: 's3', bucket: 'korvix', endpoint: 'http://minio:9000/' }, uploadPublicUrl: 'https://img.example.com/' })
    expect(config.databaseUrl).toMatch(/@postgres:5432\/korvix$/)
    expect(config.metricsToken).not.toBeNull()
    expect(config.alipay?.appId).toBe('alipay_app_id-0123456789abcdef')
  })

  it('has Caddy route both hosts to both servers, checking /readyz', () => {
    const caddyfile = read('deploy/Caddyfile')
    const blocks = [...caddyfile.matchAll(/^(\S+) \{$/gm)].map((m) => m[1])
    expect(blocks).toEqual(['shop.example.com', 'img.example.com'])
    expect(caddyfile.split('{').length).toBe(caddyfile.split('}').length)
    for (const port of ['8080', '8081']) expect(caddyfile).toContain(`reverse_proxy server-1:${port} server-2:${port}`)
    expect(caddyfile.match(/health_uri \/readyz/g)).toHaveLength(2)
  })
})

describe('the systemd unit', () => {
  it('starts the server itself and gives SIGTERM longer than the grace period', () => {
    const sections = new Map<string, Map<string, string>>()
    let current: Map<string, string> | undefined
    for (const raw of read('deploy/korvix.service').split('\n')) {
      const line = raw.trim()
      if (!line || line.startsWith('#')) continue
      const section = /^\[(\w+)\]$/.exec(line)
      if (section) sections.set(section[1]!, (current = new Map()))
      else {
        const at = line.indexOf('=')
        expect(at > 0 && current, `not a key=value line in a section: ${line}`).toBeTruthy()
        current!.set(line.slice(0, at), line.slice(at + 1))
      }
    }
    expect([...sections.keys()]).toEqual(['Unit', 'Service', 'Install'])
    const service = sections.get('Service')!
    expect(service.get('ExecStart')).toBe('/usr/bin/node --import tsx server/src/main.ts')
    expect(service.get('KillSignal')).toBe('SIGTERM')
    expect(Number(service.get('TimeoutStopSec'))).toBeGreaterThan(loadConfig({ DATA_DIR: '/tmp/korvix-unit' }).shutdownGraceMs / 1000)
    expect(sections.get('Install')!.get('WantedBy')).toBe('multi-user.target')
  })

  it('is linked from the README with the compose file', () => {
    const readme = read('README.md')
    for (const file of ['deploy/compose.yaml', 'deploy/Caddyfile', 'deploy/korvix.service']) expect(readme).toContain(`](${file})`)
  })
})
