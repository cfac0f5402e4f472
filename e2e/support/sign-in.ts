import type { Page } from '@playwright/test'
import { expect } from '@playwright/test'
import type { RunningServer } from './server.ts'

/** Signs in through the real SMS endpoints and leaves the token where the app keeps it; answers the token. */
export async function signIn(page: Page, server: RunningServer, phone: string): Promise<string> {
  const api = page.request
  expect((await (await api.post(`${server.url}api/login/sms`, { data: { phone, scene: 'login' } })).json()).code).toBe(200)
  let code = ''
  // the newest code sent to that phone
  await expect.poll(() => (code = [...server.log().matchAll(new RegExp(`\\[sms\\] ${phone} (\\d+)`, 'g'))].at(-1)?.[1] ?? '')).not.toBe('')
  const answer = await (await api.post(`${server.url}api/login/loginSms`, { data: { phone, password: code, code } })).json()
  expect(answer.code).toBe(200)
  await page.goto('/')
  await page.evaluate(({ token, user }) => {
    localStorage.setItem('token', JSON.stringify(token))
    localStorage.setItem('user_id', JSON.stringify(user.id))
    localStorage.setItem('userInfo', JSON.stringify(user))
  }, answer.data)
  await page.reload()
  return answer.data.token as string
}

/** Opens a page of the app by its route, as a reload of that link does: [home tab, that page]. */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.goto(`/#/${route}`)
  await page.reload()
}
