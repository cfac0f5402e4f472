import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer } from './harness.ts'

// Before the user has signed in, the app's update popup asks for the package and reports
// its close mark without a device id.
describe('version calls without a device id', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await testServer()
    await app.db
      .insertInto('versions')
      .values({ id: 2, version_number: '1.0.6', version_code: 106, content: '修复问题', downurls: 'https://dl.test/106.apk', is_show: 1, is_force: 0, created_at: 0 })
      .execute()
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
