// The version-update helper: downloads an installation package with a progress notice and
// then hands it over for installation (in the browser: offered as a file to save).

import { device, feedback, http } from '@/platform'

let running: Promise<boolean> | null = null

function fileNameOf(url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? ''
  return /\.(apk|ipa|wgt)$/i.test(last) ? decodeURIComponent(last) : 'korvix.apk'
}

export const Version = {
  /**
   * One download at a time; a second call while one runs waits for the same one. Resolves
   * with whether the package arrived (a failure has been told with a toast).
   */
  downloadApkAndShowProgressForUpdate(url: string): Promise<boolean> {
    if (running) return running
    running = (async () => {
      feedback.showProgress('正在下载新版本', 0)
      try {
        const result = await http.download({
          url,
          onProgress: ({ progress }) => feedback.showProgress('正在下载新版本', progress),
        })
        if (result.statusCode !== 200) throw new Error(`status ${result.statusCode}`)
        const install = () => {
          feedback.hideProgress()
          device.installPackage(result.tempFilePath, fileNameOf(url))
        }
        feedback.showProgress('下载完成', 100, { text: '安装', run: install })
        return true
      } catch (err) {
        console.error('package download failed', err)
        feedback.hideProgress()
        feedback.toast('下载失败，请稍后重试')
        return false
      } finally {
        running = null
      }
    })()
    return running
  },
}
