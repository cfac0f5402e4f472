// The review editor's pictures: up to nine tiles, uploaded one after the other in pick order.
// A tile turns into its picture 1000 ms after its upload has answered; only then does its
// file name count for the submission. Tiles are followed by identity, not by position, so a
// tile deleted while its pick is still uploading takes nothing with it and moves no other tile.
import { computed, ref } from 'vue'
import { feedback, media, MediaCancelled } from '@/platform'
import { uploadImage } from '@/api/upload'
import { uploadedFilename } from '@/utils/review'

export const MAX_REVIEW_PICTURES = 9
/** The wait between an upload's answer and reading it. */
export const UPLOAD_SETTLE_MS = 1000

export interface PictureTile {
  key: number
  status: 'uploading' | 'success' | 'failed'
  message: string
  /** The uploaded file name once done. */
  url: string
  /** The picked picture, shown while it uploads. */
  preview: string
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export function useReviewPictures() {
  const fileList1 = ref<PictureTile[]>([])
  const imageSrc = ref<string[]>([])
  const free = computed(() => Math.max(0, MAX_REVIEW_PICTURES - fileList1.value.length))
  let nextKey = 1

  const tileOf = (key: number) => fileList1.value.findIndex((t) => t.key === key)

  function settle(key: number, change: Partial<PictureTile>) {
    const at = tileOf(key)
    if (at >= 0) fileList1.value.splice(at, 1, { ...fileList1.value[at], ...change })
  }

  async function uploadOne(file: File, key: number) {
    let filename = ''
    try {
      const res = await uploadImage(file)
      await wait(UPLOAD_SETTLE_MS)
      filename = uploadedFilename(res.data)
    } catch {
      // the transport failed: the tile says so and the rest of the pick goes on
    }
    if (tileOf(key) < 0) return
    if (!filename) {
      settle(key, { status: 'failed', message: '上传失败' })
      return
    }
    imageSrc.value.push(filename)
    settle(key, { status: 'success', message: '', url: filename })
  }

  async function afterRead(files: File[], paths: string[]) {
    const tiles = files.map((_, i): PictureTile => ({ key: nextKey++, status: 'uploading', message: '上传中', url: '', preview: paths[i] ?? '' }))
    fileList1.value.push(...tiles)
    for (const [i, file] of files.entries()) await uploadOne(file, tiles[i].key)
  }

  async function chooseImage() {
    const count = free.value
    if (count <= 0) return
    let chosen
    try {
      chosen = await media.chooseImage({ count })
    } catch (err) {
      if (err instanceof MediaCancelled) return
      throw err
    }
    const files = chosen.files.slice(0, free.value)
    await afterRead(files, chosen.paths)
  }

  async function deletePic(tile: PictureTile) {
    const { confirm } = await feedback.modal({ title: '提示', content: '是否删除当前图片？' })
    if (!confirm) return
    const at = tileOf(tile.key)
    if (at < 0) return
    const [gone] = fileList1.value.splice(at, 1)
    if (gone.status === 'success') {
      const src = imageSrc.value.indexOf(gone.url)
      if (src >= 0) imageSrc.value.splice(src, 1)
    }
  }

  function previewTile(tile: PictureTile) {
    const shown = fileList1.value.filter((t) => t.url || t.preview)
    const urls = shown.map((t) => t.url || t.preview)
    void media.previewImage({ urls, current: Math.max(0, shown.findIndex((t) => t.key === tile.key)) })
  }

  return { fileList1, imageSrc, free, chooseImage, deletePic, previewTile }
}
