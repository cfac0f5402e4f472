// The customer-service line, offered by settings and by the feedback screen: a sign-in
// first, on Huawei phones our own permission question, then a sheet with the number to dial.
import { feedback, media } from '@/platform'
import { config } from '@/config'
import { $showMsg } from '@/frame/helpers'

export async function callService({ signedIn, phoneBrand }: { signedIn: boolean; phoneBrand: string | undefined }): Promise<void> {
  if (!signedIn) {
    $showMsg('请先登录')
    return
  }
  if (phoneBrand === 'huawei') {
    const { confirm } = await feedback.modal({ content: '要允许Korvix拨打电话和管理通话吗？', confirmText: '允许', cancelText: '拒绝' })
    if (!confirm) {
      feedback.toast('未取得您的拨打电话的使用权限，此功能无法使用。', { icon: 'none', duration: 1500 })
      return
    }
  }
  const picked = await feedback.actionSheet([config.servicePhone])
  if (picked === 0) media.makePhoneCall(config.servicePhone)
}
