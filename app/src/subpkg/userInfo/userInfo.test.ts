/*
 * Drives the profile screen through its four rows, with a fake backend whose profile changes as
 * updates arrive. `profilePage` builds a fresh profile for each call and can be told to refuse
 * updates or to answer uploads differently. The avatar path runs from the action sheet to the
 * image picker, the upload and then the profile update, and the tests stop it at each stage before
 * the update. The gender popup lives outside the page's wrapper, so it is reached through
 * `document.body`.
 */
import { describe, expect, it } from 'vitest'
import type { UserProfile } from '@korvix/contract'
import { envelope, mountPage, reply, type FakeRequest, type UploadHandler } from '../../../test/harness'
import UserInfo from './userInfo.vue'

/**
 * A new file is built for each use; the upload test recognises it by its name, me.png.
 */
const picture = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' })

/** The profile screen over a backend that keeps what user_update sends. */
async function profilePage({ sex = 0, refuse = false, upload }: { sex?: number; refuse?: boolean; upload?: UploadHandler } = {}) {
  // The object is local to the call, so an update in one test cannot show up in the next.
  const profile: UserProfile = { id: 7, userimage: 'http://up/old.png', username: '小王', phone: '13500135000', sex }
  const page = await mountPage(UserInfo, {
    route: 'subpkg/userInfo/userInfo',
    storage: { token: 'T', user_id: 7 },
    backend: {
      'api/user/user_get': () => envelope({ ...profile }),
      'api/user/user_update': ({ data }: FakeRequest) => {
        // Returning before the assignment keeps the old values, so a later profile request would
        // still answer with them.
        if (refuse) return envelope(null, 400, '修改失败')
        // Just the fields that were sent are overwritten. After `{ sex: 2 }` the name and picture
        // stay, and the next `user_get` answers with the new gender.
        Object.assign(profile, data)
        return envelope(null, 200, '修改成功')
      },
    },
    uploads: { 'api/upload/image': upload ?? (() => ({ code: 200, data: { filename: 'http://up/new.png' } })) },
  })
  await page.load()
  await page.show()
  return page
}

type Page = Awaited<ReturnType<typeof profilePage>>
/**
 * Bodies come in the order they were sent, so an empty list proves that nothing was saved.
 */
const updates = (page: Page) => page.requests.filter((r) => r.path === 'api/user/user_update').map((r) => r.data)
const genderValue = (page: Page) => page.wrapper.find('[data-test="row-gender"]').text()
/** The popup is teleported to the body and hidden, not removed, when it closes. */
const popupOpen = () => {
  const popup = document.body.querySelector<HTMLElement>('.gender-popup')
  // Both checks are needed: before the popup is first rendered there may be no element, and after
  // closing the element remains with its display set to none.
  return popup !== null && popup.style.display !== 'none'
}

describe('profile screen', () => {
  it('shows the four rows; the phone row only says "手机号无法修改"; the nickname opens its screen', async () => {
    const page = await profilePage({ sex: 1 })
    expect(page.wrapper.find('.user-info__avatar').attributes('src')).toBe('http://up/old.png')
    expect(page.wrapper.text()).toContain('小王')
    expect(page.wrapper.text()).toContain('13500135000')
    expect(genderValue(page)).toBe('男')
    await page.wrapper.find('[data-test="row-phone"]').trigger('click')
    await page.wrapper.find('[data-test="row-nickname"]').trigger('click')
    // Checked after both taps: the phone row accounts for the one toast, and the nickname row for
    // the one navigation below.
    expect(page.toasts.map((t) => t.text)).toEqual(['手机号无法修改'])
    expect(page.navigation).toEqual([{ kind: 'open', url: '/subpkg/username/username' }])
    expect(updates(page)).toEqual([])
  })

  it('without a gender shows none; choosing "女" sends sex 2, says "修改成功", closes the popup and shows 女', async () => {
    const page = await profilePage({ sex: 0 })
    // A `sex` of 0 matches neither gender, so the row's text is empty.
    expect(genderValue(page)).toBe('')
    await page.wrapper.find('[data-test="row-gender"]').trigger('click')
    await page.flush()
    expect(popupOpen()).toBe(true)
    // Nothing is marked the first time the popup opens.
    expect([...document.body.querySelectorAll('.gender-popup__circle')].map((c) => c.getAttribute('aria-checked'))).toEqual(['false', 'false'])
    ;(document.body.querySelector('[data-test="gender-2"]') as HTMLElement).click()
    await page.flush()
    // The body carries the changed field alone, as a number, not the whole profile.
    expect(updates(page)).toEqual([{ sex: 2 }])
    expect(page.toasts.map((t) => t.text)).toEqual(['修改成功'])
    expect(genderValue(page)).toBe('女')
    expect(page.wrapper.find('.user-info__sex--female').exists()).toBe(true)
    expect(popupOpen()).toBe(false)
  })

  it('a refused gender keeps the popup open and says no "修改成功"', async () => {
    const page = await profilePage({ refuse: true })
    await page.wrapper.find('[data-test="row-gender"]').trigger('click')
    await page.flush()
    ;(document.body.querySelector('[data-test="gender-1"]') as HTMLElement).click()
    await page.flush()
    // The single toast is the backend's own message; a success toast beside it would fail this
    // comparison.
    expect(page.toasts.map((t) => t.text)).toEqual(['修改失败'])
    expect(popupOpen()).toBe(true)
  })

  it('"本地上传" uploads the picked picture and saves its address as the avatar', async () => {
    const page = await profilePage()
    // Both answers must be ready before the tap, as the sheet and then the picker open while it is
    // handled. Index 0 chooses "本地上传", the sheet's sole item.
    page.answerActionSheet(0)
    page.answerImages([picture()])
    await page.wrapper.find('[data-test="row-avatar"]').trigger('click')
    await page.flush()
    expect(page.actionSheets).toEqual([['本地上传']])
    expect(page.uploads.map((u) => [u.name, u.formData, (u.file as File).name])).toEqual([['file', { user: 'test' }, 'me.png']])
    // The `filename` from the upload's answer is what gets saved as `userimage`, so the update can
    // only follow a finished upload.
    expect(updates(page)).toEqual([{ userimage: 'http://up/new.png' }])
    expect(page.toasts.map((t) => t.text)).toEqual(['修改成功'])
    expect(page.wrapper.find('.user-info__avatar').attributes('src')).toBe('http://up/new.png')
  })

  // Each case breaks the chain at a later point: sheet, picker, refused upload, failed connection.
  // The first still offers a picture, so the cancelled sheet alone must stop it. Where the upload
  // is undefined, the default successful handler applies, and going on by mistake would save an
  // address.
  it.each([
    ['the sheet is cancelled', null, [picture()], undefined],
    ['the picker is left without a picture', 0, null, undefined],
    ['the upload answers 500', 0, [picture()], () => reply(500, { code: 500, msg: 'boom' })],
    ['the upload host is unreachable', 0, [picture()], () => { throw new Error('offline') }],
  ] as const)('nothing is saved or shown when %s', async (_, sheet, images, upload) => {
    const page = await profilePage({ upload: upload as UploadHandler | undefined })
    page.answerActionSheet(sheet)
    page.answerImages(images as File[] | null)
    await page.wrapper.find('[data-test="row-avatar"]').trigger('click')
    await page.flush()
    expect(updates(page)).toEqual([])
    // These failures are silent: not even an error toast is expected.
    expect(page.toasts).toEqual([])
    expect(page.wrapper.find('.user-info__avatar').attributes('src')).toBe('http://up/old.png')
  })

  it('reads the profile again each time it is shown', async () => {
    const page = await profilePage()
    await page.hide()
    await page.show()
    // The first request belongs to the show in `profilePage`, the second to the show after hiding.
    expect(page.requests.filter((r) => r.path === 'api/user/user_get')).toHaveLength(2)
  })
})
