/*
 * Checks the package download helper with the platform's download, notices and installer replaced
 * by spies, so no request leaves the test and no package is installed. The spies write into one
 * ordered log, which the tests compare with the exact sequence of notices. The cases run from a
 * finished download through two kinds of failure to overlapping calls, and the spies are restored
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { device, feedback, http } from '@/platform'
import type { DownloadOptions, DownloadResult } from '@/platform/http'
import { Version } from './version.ts'

afterEach(() => vi.restoreAllMocks())

/** Records every progress notice, toast and installation the helper asks for. */
function record() {
  const seen: string[] = []
  let action: { text: string; run: () => void } | undefined
  vi.spyOn(feedback, 'showProgress').mockImplementation((title, percent, a) => {
    seen.push(`${title} ${percent}${a ? ` [${a.text}]` : ''}`)
    // Holds the latest notice's button; a plain progress notice clears it, so tapAction() then
    // does nothing.
    action = a
  })
  vi.spyOn(feedback, 'hideProgress').mockImplementation(() => void seen.push('hide'))
  vi.spyOn(feedback, 'toast').mockImplementation((text) => void seen.push(`toast ${text}`))
  vi.spyOn(device, 'installPackage').mockImplementation((path, name) => void seen.push(`install ${path} ${name}`))
  return { seen, tapAction: () => action?.run() }
}

const downloaded = (statusCode = 200): DownloadResult => ({ statusCode, blob: new Blob(['pkg']), tempFilePath: 'blob:pkg' })

describe('Version.downloadApkAndShowProgressForUpdate', () => {
  it('shows the progress, then offers the package under its own name when 安装 is tapped', async () => {
    const { seen, tapAction } = record()
    const download = vi.spyOn(http, 'download').mockImplementation(async (options: DownloadOptions) => {
      // The helper shows 0 itself before downloading, so these two reports give the log 0, 30,
      // 100.
      for (const progress of [30, 100]) options.onProgress?.({ progress, received: progress, total: 100 })
      return downloaded()
    })
    expect(await Version.downloadApkAndShowProgressForUpdate('http://127.0.0.1:8081/files/korvix-1.0.6.apk?v=2')).toBe(true)
    expect(download.mock.calls[0][0].url).toBe('http://127.0.0.1:8081/files/korvix-1.0.6.apk?v=2')
    expect(seen).toEqual(['正在下载新版本 0', '正在下载新版本 30', '正在下载新版本 100', '下载完成 100 [安装]'])
    tapAction()
    // Skips the four notices checked above. The file name comes from the address with ?v=2 cut
    // off.
    expect(seen.slice(4)).toEqual(['hide', 'install blob:pkg korvix-1.0.6.apk'])
  })

  // The 404 resolves normally and the helper has to turn it into a failure; the second case
  // rejects by itself.
  it.each([
    ['a refused download', async () => downloaded(404)],
    ['a broken connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s closes the notice and says 下载失败，请稍后重试', async (_name, answer) => {
    const { seen } = record()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(http, 'download').mockImplementation(answer)
    expect(await Version.downloadApkAndShowProgressForUpdate('/files/update.apk')).toBe(false)
    expect(seen).toEqual(['正在下载新版本 0', 'hide', 'toast 下载失败，请稍后重试'])
  })

  it('downloads once while a download runs, and again after it ended', async () => {
    record()
    let finish = () => {}
    const download = vi.spyOn(http, 'download').mockImplementation(
      () => new Promise<DownloadResult>((resolve) => (finish = () => resolve(downloaded()))),
    )
    const first = Version.downloadApkAndShowProgressForUpdate('/a.apk')
    const second = Version.downloadApkAndShowProgressForUpdate('/a.apk')
    // The very same promise is expected, so the method must hand back the stored one and not wrap
    // it, as an async method would.
    expect(second).toBe(first)
    // The download starts within the first call, so finish already holds its resolver here.
    finish()
    await first
    expect(download).toHaveBeenCalledTimes(1)
    const third = Version.downloadApkAndShowProgressForUpdate('/a.apk')
    finish()
    await third
    expect(download).toHaveBeenCalledTimes(2)
  })
})
