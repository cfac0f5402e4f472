/*
 * Mounts the category screen with a list of trees to answer and checks the names, sections, taps
 * and the pull-down refresh. The first tree is answered at once, while later answers wait until
 * the test calls `release`, so the state between asking and receiving can be looked at.
 */
import { describe, expect, it } from 'vitest'
import { envelope, mountPage } from '../../../test/harness'
import Class from './class.vue'

/**
 * Child ids come from the parent's id times ten plus the position: category 1 has children 10 and
 * 11.
 */
const node = (id: number, name: string, children: string[] = []) => ({
  id,
  name,
  cate_image: '',
  children: children.map((c, i) => ({ id: id * 10 + i, name: c, cate_image: `/${c}.png` })),
})

async function classPage(trees: ReturnType<typeof node>[][]) {
  let answer = 0
  const pending: ((v: unknown) => void)[] = []
  const page = await mountPage(Class, {
    route: 'pages/class/class',
    backend: {
      'api/goods/category': () => {
        // Each call takes the next tree; once they run out, the last one is repeated.
        const tree = trees[Math.min(answer++, trees.length - 1)]
        // `answer` has already been raised above, so 1 means the first call.
        return answer === 1 ? envelope(tree) : new Promise((resolve) => pending.push(() => resolve(envelope(tree))))
      },
    },
  })
  await page.load()
  await page.show()
  // Lets the oldest waiting answer through, then flushes so that the screen has rendered it.
  return { page, release: async () => (pending.shift()?.(null), page.flush()) }
}

const first = [node(1, '轮胎', ['夏季胎', '冬季胎']), node(2, '机油', ['全合成']), node(3, '空类目')]

describe('category screen', () => {
  it('shows the tree; a category without children has its title and an empty grid', async () => {
    const { page } = await classPage([first])
    expect(page.wrapper.findAll('.class__top').map((t) => t.text())).toEqual(['轮胎', '机油', '空类目'])
    const sections = page.wrapper.findAll('.class__section')
    expect(sections.map((s) => [s.attributes('data-anchor'), s.find('.class__title').text(), s.findAll('.class__child').length])).toEqual([
      ['scroll0', '轮胎', 2],
      ['scroll1', '机油', 1],
      ['scroll2', '空类目', 0],
    ])
  })

  it('a tap highlights the name and scrolls its section up; a child opens its results', async () => {
    const { page } = await classPage([first])
    await page.wrapper.findAll('.class__top')[2].trigger('click')
    await page.flush()
    expect(page.wrapper.find('.class__top--active').text()).toBe('空类目')
    expect(page.scrolledTo).toHaveLength(1)
    // A scroll event after the tap must not move the highlight back to the first category.
    await page.scroll(0)
    expect(page.wrapper.find('.class__top--active').text()).toBe('空类目')
    await page.wrapper.find('.class__child').trigger('click')
    await page.wrapper.find('.my-search').trigger('click')
    expect(page.navigation).toEqual([
      { kind: 'open', url: '/subpkg/search/search?data=' + encodeURIComponent('夏季胎') },
      { kind: 'open', url: '/subpkg/historyList/historyList' },
    ])
  })

  it('pull-down stops at once and the tree is replaced when the answer arrives', async () => {
    const second = [node(4, '雨刮', ['无骨雨刮'])]
    const { page, release } = await classPage([first, second])
    await page.pullDown()
    expect(page.pullDownStops).toBe(1)
    // The old three names stay on screen while the new tree is on its way.
    expect(page.wrapper.findAll('.class__top')).toHaveLength(3)
    await release()
    expect(page.wrapper.findAll('.class__top').map((t) => t.text())).toEqual(['雨刮'])
  })
})
