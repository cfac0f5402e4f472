/*
 * Takes one feedback through its whole life in the browser: a refused phone number, a sent form
 * with a picture, an operator's reply, the solved mark and the history filters. The reply comes
 * from a separate process that works on the running server's data directory, so the page must load
 * the history again to see it. The id which ties the two together is read from the history entry.
 * A second test sets the browser to a far time zone and checks the time window in the list
 * request.
 */
import { execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { test, expect } from './support/fixtures.ts'
import type { RunningServer } from './support/server.ts'
import { openRoute, signIn } from './support/sign-in.ts'
import { shot } from './support/shot.ts'

test.use({ actionTimeout: 15_000 })

/**
 * One level above this test's directory. The reply command runs from here, because
 * `server/src/admin.ts` is a relative path.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
// A real 1×1 PNG: the upload host checks what a picture holds.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** The operator answers a feedback through the admin command line, on the server's database. */
function operatorReplies(server: RunningServer, id: string, text: string): void {
  // Blocks until the command ends and throws on a non-zero exit, so a failed reply stops the test
  // here. The text travels as an argument of its own, with no shell to quote it for.
  execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'feedback-reply', id, text], {
    cwd: root,
    env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: 'silent' },
    stdio: 'pipe',
  })
}

test('feedback: send one with a picture, the operator replies, the user marks it solved and finds it under 已解决', async ({ page, server }) => {
  await signIn(page, server, '13700006666')
  await openRoute(page, 'subpkg/opinion/opinion')
  await expect(page.getByRole('heading', { name: '反馈与帮助' })).toBeVisible()

  // A wrong phone is refused before anything is sent.
  await page.getByPlaceholder('请描述您的建议或反馈').fill('右前轮安装后有异响')
  // The counter counts characters, not bytes: the sentence has nine.
  await expect(page.getByText('9 /500')).toBeVisible()
  await page.getByPlaceholder('请输入您的手机号').fill('12700006666')
  await page.getByRole('button', { name: '提交反馈' }).click()
  await expect(page.getByText('请输入正确手机号')).toBeVisible()

  // The wait starts before the click and is awaited after it, or the event could fire with nobody
  // listening.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles({ name: 'noise.png', mimeType: 'image/png', buffer: PNG })
  const thumb = page.locator('.opinion__pic img')
  await expect(thumb).toHaveCount(1)
  // The thumbnail's address on the upload host shows that the picture was uploaded before the form
  // is sent.
  await expect(thumb).toHaveAttribute('src', new RegExp(`^http://127\\.0\\.0\\.1:${server.uploadPort}/`))
  await page.getByPlaceholder('请输入您的姓名').fill('王五')
  await page.getByPlaceholder('请输入您的手机号').fill('13700006666')
  await shot(page, 'feedback-form')
  await page.getByRole('button', { name: '提交反馈' }).click()
  await expect(page.getByText('提交反馈成功')).toBeVisible()

  // The history opens with the new feedback, waiting for a reply.
  await expect(page.getByRole('tab', { name: '历史反馈' })).toHaveAttribute('aria-selected', 'true')
  // A locator is looked up anew at each use, so this one serves for all the later tab and filter
  // changes.
  const entry = page.locator('.opinion__entry', { hasText: '右前轮安装后有异响' })
  await expect(entry).toHaveCount(1)
  await expect(entry).toContainText('待回复')
  // `feedback-12` gives the id `12`.
  const id = (await entry.getAttribute('data-test'))!.replace('feedback-', '')

  operatorReplies(server, id, '已安排门店复检，请您到店处理')
  await page.getByRole('tab', { name: '意见反馈' }).click()
  await page.getByRole('tab', { name: '历史反馈' }).click()
  await expect(entry).toContainText('已回复')
  await shot(page, 'feedback-history')

  // The detail shows the reply; "已解决" is accepted once.
  await entry.click()
  await expect(page.getByRole('heading', { name: '反馈详情' })).toBeVisible()
  const detail = page.locator('.opiniondetail')
  await expect(detail).toContainText('右前轮安装后有异响')
  await expect(detail).toContainText('已安排门店复检，请您到店处理')
  await expect(detail.locator('.detail-section__pics').first().locator('img')).toHaveCount(1)
  await detail.getByRole('button', { name: '已解决' }).click()
  await expect(page.getByText('问题已解决', { exact: true })).toBeVisible()
  // The opposite answer after a solved mark gets the same refusal as a repeat.
  await detail.getByRole('button', { name: '未解决' }).click()
  await expect(page.getByText('问题已解决，请勿重复点击')).toBeVisible()
  await shot(page, 'feedback-detail')

  // Back in the history, the state filter "已解决" lists it.
  await page.getByRole('button', { name: '返回' }).last().click()
  await expect(page.getByRole('heading', { name: '反馈与帮助' })).toBeVisible()
  await page.getByRole('button', { name: '处理状态' }).click()
  await page.getByRole('button', { name: '已解决' }).click()
  await expect(entry).toContainText('已解决')
  await page.getByRole('button', { name: '处理状态' }).click()
  await page.getByRole('button', { name: '待回复' }).click()
  await expect(page.getByText('暂无反馈')).toBeVisible()
  await expect(entry).toHaveCount(0)
  // A time window drops the state: the feedback of today is within the last seven days.
  await page.getByRole('button', { name: '反馈时间' }).click()
  await page.getByRole('button', { name: '七天内' }).click()
  await expect(entry).toHaveCount(1)
})

test.describe('a phone in another zone than the shop', () => {
  test.use({ timezoneId: 'America/Los_Angeles' })

  test('七天内 asks for the last seven days on the shop\'s clock, not the phone\'s', async ({ page, server }) => {
    await signIn(page, server, '13700006667')
    await openRoute(page, 'subpkg/opinion/opinion')
    await page.getByRole('tab', { name: '历史反馈' }).click()
    await page.getByRole('button', { name: '反馈时间' }).click()
    // List requests without a time window don't match, such as one made before the filter is
    // chosen.
    const asked = page.waitForRequest((r) => r.url().includes('api/feedback/feedback_list') && r.url().includes('start_time'))
    await page.getByRole('button', { name: '七天内' }).click()
    const query = new URL((await asked).url()).searchParams
    // the shop's clock (China time, the server's default zone) now, as the backend reads times
    const shopNow = (at: Date) => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'medium' }).format(at)
    const end = query.get('end_time')!
    // `2030-01-02 08:00:00` becomes `2030-01-02T08:00:00+08:00`. The explicit offset keeps the
    // zone of the test machine out of the result.
    const sent = Date.parse(end.replace(' ', 'T') + '+08:00')
    // Two minutes allow for a slow run, while a time written on the Los Angeles clock would be 15
    // or 16 hours off.
    expect(Math.abs(sent - Date.now()), `${end} against ${shopNow(new Date())}`).toBeLessThan(120_000)
    expect(Date.parse(end.replace(' ', 'T') + '+08:00') - Date.parse(query.get('start_time')!.replace(' ', 'T') + '+08:00')).toBe(7 * 86_400_000)
  })
})
