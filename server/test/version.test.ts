import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer } from './harness.ts'

// Before the user has signed in, the app's update popup asks for the package and reports
// its close mark without a device id.
describe('version calls without a device id', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await testServer()
    app.db.exec(`INSERT INTO versions (id, version_number, version_code, content, downurls, is_show, is_force, created_at) VALUES
      (2, '1.0.6', 106, '修复问题', 'https://dl.test/106.apk', 1, 0, 0)`)
  })

  it('answers the newest shown release for the download', async () => {
    const res = (await app.inject({ method: 'GET', url: '/api/version_get' })).json()
    expect(res).toMatchObject({ code: 200, data: [{ id: 2, downurls: 'https://dl.test/106.apk' }] })
  })

  it('records the dismissal, which hides the release from no device', async () => {
    const now = new Date()
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
    const res = (await app.inject({ method: 'POST', url: '/api/version_log', payload: { version_id: 2, time: today } })).json()
    expect(res.code).toBe(200)
    const check = (await app.inject({ method: 'GET', url: '/api/version_get', query: { DN: 'device-1', version_number: '1.0.5' } })).json()
    expect(check.data).toHaveLength(1)
  })
})
