/*
 * Mounts the agreement page over a faked backend and checks what a reader gets: the title and
 * formatted wording, an empty page with a toast after a failed load, and a step back on the arrow.
 */
import { describe, expect, it } from 'vitest'
import { envelope, mountPage, type Handler } from '../../../test/harness'
import Privacy from './privacy.vue'

async function agreement(answer: Handler) {
  const page = await mountPage(Privacy, { route: 'subpkg/privacy/privacy', backend: { user_agreement_get: answer } })
  await page.load({ id: '2' })
  return page
}

describe('agreement', () => {
  // Sanitising needs a real DOM (under happy-dom DOMPurify passes markup through and loses
  // the first element): the journey in Chromium checks that part.
  it('loads the agreement of the id and shows its title and formatted wording', async () => {
    const page = await agreement(() => envelope({ title: '隐私政策', content: '<p>前言</p><p>我们<b>仅</b>收集</p>' }))
    // The page is opened with the text '2' and must ask with the number 2; comparing the whole
    // list also proves that just one request went out.
    expect(page.requests.map((r) => r.data)).toEqual([{ id: 2 }])
    expect(page.wrapper.find('.privacy-bar__title').text()).toBe('隐私政策')
    const body = page.wrapper.find('.privacy__body')
    expect(body.text()).toContain('我们仅收集')
    expect(body.find('b').text()).toBe('仅')
    expect(page.wrapper.find('[aria-label="更多"]').exists()).toBe(true)
  })

  it('stays with an empty title and body when the agreement cannot be loaded', async () => {
    const page = await agreement(() => envelope(null, 404, '协议不存在'))
    expect(page.wrapper.find('.privacy-bar__title').text()).toBe('')
    expect(page.wrapper.find('.privacy__body').text()).toBe('')
    // An exact list, so the backend's message must appear once and no second toast may join it.
    expect(page.toasts.map((t) => t.text)).toEqual(['协议不存在'])
  })

  it('goes back one page with the arrow', async () => {
    const page = await agreement(() => envelope({ title: '用户协议', content: '' }))
    await page.wrapper.find('[aria-label="返回"]').trigger('click')
    expect(page.navigation).toEqual([{ kind: 'back', delta: 1 }])
  })
})
