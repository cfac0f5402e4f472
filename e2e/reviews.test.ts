/*
 * Follows one finished order line from waiting to reviewed in a single run, then opens the review
 * as a visitor to the product would see it. The steps build on each other: the number of waiting
 * lines, the product name and the review text are taken early and compared again after sending.
 * The review's id and picture come from the backend's own list, where the entry is found by its
 * text. Locators are looked up at each use, so rate serves both before and after the editor.
 */
import { test, expect } from './support/fixtures.ts'
import { openRoute, signIn } from './support/sign-in.ts'
import { shot } from './support/shot.ts'

test.use({ actionTimeout: 15_000 })

/** A small red PNG, as a phone's picker would hand one over. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4z8CAFWEXHbQSACj/P8Fu7N9hAAAAAElFTkSuQmCC',
  'base64',
)

const TEXT = '安装师傅很专业，轮胎静音效果好'

test('a finished order line is reviewed with a picture, stars and anonymity, then shows among my reviews and in its detail', async ({ page, server }) => {
  const token = await signIn(page, server, '13500135000')
  await openRoute(page, 'subpkg/rate/rate')
  const rate = page.locator('.rate:visible')
  await expect(rate.getByRole('heading', { name: '我的评价' })).toBeVisible()
  await expect(rate.locator('.rate__name')).not.toBeEmpty()
  const pending = rate.locator('.rate__item--pending')
  await expect(pending.first()).toBeVisible()
  // count() doesn't wait, so the first line had to be visible before this. The number is used
  // again after sending: with 3 waiting now, the tab must say 2 then.
  const waiting = await pending.count()
  await expect(rate.getByRole('tab', { name: `待评价 ${waiting}` })).toBeVisible()
  const goods = (await pending.first().locator('.rate__goods-name').textContent())!.trim()
  await shot(page, 'rate-pending')

  // The editor: the line under review, a picture that uploads, the text, the stars and anonymity.
  await pending.first().getByRole('button', { name: '评价' }).click()
  const editor = page.locator('.editor:visible')
  await expect(editor.getByRole('heading', { name: '评价' })).toBeVisible()
  await expect(editor.locator('.editor__name')).toHaveText(`${goods}【颜色请备注】`)

  // Nothing is sent without a text.
  await editor.getByRole('button', { name: '提交评价' }).click()
  await expect(page.getByText('请填写商品完整描述')).toBeVisible()

  // The wait starts before the click and is awaited after it. Started later it could miss the
  // event; awaited earlier it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser')
  await editor.getByRole('button', { name: '添加图片/视频' }).click()
  await (await chooser).setFiles({ name: 'tyre.png', mimeType: 'image/png', buffer: PICTURE })
  const tile = editor.locator('.editor__tile')
  await expect(tile).toHaveCount(1)
  // The picture's address on the server and the end of the 上传中 label together show that the upload
  // is over before the review is sent.
  await expect(tile.locator('img')).toHaveAttribute('src', /\/files\/uploads\//)
  await expect(tile).not.toContainText('上传中')

  await editor.getByRole('textbox').fill(TEXT)
  // TEXT has 15 characters, the full-width comma included, so the editor must show 已写15个字 and 15
  // /500.
  await expect(editor).toContainText(`已写${TEXT.length}个字`)
  await expect(editor).toContainText(`${TEXT.length} /500`)
  // The three rows get different stars, so a mix-up between them would show in the labels. The 4
  // of 商品评价 is the score the detail page shows at the end as 4 .0.
  for (const [row, stars, label] of [['商品评价', 4, '好'], ['物流评价', 5, '非常好'], ['门店评价', 3, '一般']] as const) {
    const group = editor.getByRole('radiogroup', { name: row })
    await group.getByRole('radio', { name: `${stars}星` }).click()
    await expect(group.locator('..')).toContainText(label)
  }
  const anon = editor.getByRole('checkbox', { name: '匿名评价' })
  await anon.click()
  await expect(anon).toHaveAttribute('aria-checked', 'true')
  await shot(page, 'editor-filled')
  await editor.getByRole('button', { name: '提交评价' }).click()
  await expect(page.getByText('添加评论成功')).toBeVisible()

  // My reviews open again on top: the line waits no more and stands under "已评价".
  await expect(page).toHaveURL(/#\/subpkg\/rate\/rate/)
  await expect(rate.getByRole('tab', { name: `待评价 ${waiting - 1}` })).toBeVisible()
  await rate.getByRole('tab', { name: '已评价' }).click()
  await expect(rate.locator('.rate__item--done').first()).toContainText(goods)
  await shot(page, 'rate-done')

  // Back does not return to the editor: it shows the my tab.
  await rate.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/my/)

  // The product's reviews lead to the review's detail with its picture.
  const mine = await (await page.request.get(`${server.url}api/comment/comment_list?page=1&limit=10`, { headers: { token } })).json()
  // Found by its text, since the new review's id is not known here. Without a match, review is
  // undefined and the next line fails.
  const review = mine.data.data.find((r: { detail: string }) => r.detail === TEXT)
  expect(review.images).toHaveLength(1)
  await openRoute(page, `subpkg/goodsAppraise/goodsAppraise?id=${review.goods_id}`)
  const card = page.locator('.card').filter({ hasText: TEXT })
  await expect(card.locator('.card__name')).toHaveText('匿名用户')
  await card.locator('.card__head').click()
  const detail = page.locator('.review:visible')
  await expect(detail.getByRole('heading', { name: '评价详情' })).toBeVisible()
  await expect(detail.locator('.review__text')).toHaveText(TEXT)
  await expect(detail.locator('.review__score')).toHaveText('4 .0')
  await expect(detail.locator('.review__goods img')).toHaveAttribute('src', /.+/)
  // The address must be the very one the backend stored with the review, not just some picture.
  await expect(detail.getByRole('img', { name: '评价图片' })).toHaveAttribute('src', review.images[0])
  await shot(page, 'review-detail')
  await detail.getByRole('button', { name: '查看大图' }).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
})
