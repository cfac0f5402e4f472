// The pictures of a form (feedback, an after-sale's evidence): picking (with our own permission question on Huawei
// phones), one upload per file at once, and removal. Addresses are added in the order their
// uploads finish; a failed upload attaches nothing and says nothing.
import { computed, ref, type Ref } from 'vue'
import { feedback, media, MediaCancelled } from '@/platform'
import { uploadImage } from '@/api/upload'
import { MAX_FEEDBACK_PICTURES } from '@/utils/feedback'
import { uploadedFilename } from '@/utils/personal'

export function usePictures(phoneBrand: Ref<string | undefined>, max = MAX_FEEDBACK_PICTURES) {
  const imageSrc = ref<string[]>([])
  const inFlight = ref(0)
  const isUploading = computed(() => inFlight.value > 0)
  // Uploads still on their way hold a place too, so that a second pick cannot pass the limit.
  const free = computed(() => Math.max(0, max - imageSrc.value.length - inFlight.value))

  async function upload(file: File) {
    inFlight.value++
    try {
      const res = await uploadImage(file)
      const address = res.statusCode === 200 ? uploadedFilename(res.data) : null
      if (address) imageSrc.value.push(address)
    } catch {
      // a picture that could not be sent is simply not attached
    } finally {
      inFlight.value--
    }
  }

  async function chooseImage() {
    if (phoneBrand.value === 'huawei') {
      const { confirm } = await feedback.modal({
        content: '为保证正常的使用此功能，需要获取您的存储空间和相机使用权限，请允许。',
        confirmText: '去允许',
      })
      if (!confirm) {
        feedback.toast('未取得您的存储空间和相机使用权限，此功能无法使用。', { icon: 'none', duration: 1500 })
        return
      }
    }
    const count = free.value
    if (count <= 0) return
    let files: File[]
    try {
      files = (await media.chooseImage({ count })).files
    } catch (err) {
      if (err instanceof MediaCancelled) return
      throw err
    }
    await Promise.all(files.slice(0, count).map(upload))
  }

  async function deletePic(index: number) {
    const { confirm } = await feedback.modal({ title: '提示', content: '是否删除当前图片？' })
    if (confirm) imageSrc.value.splice(index, 1)
  }

  return { imageSrc, isUploading, free, chooseImage, deletePic }
}
