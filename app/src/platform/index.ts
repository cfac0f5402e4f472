// The host platform as the screens see it. Each service is a plain object of functions,
// so tests can swap single methods (see app/test/harness.ts).

import { createStorage } from './storage.ts'

export { navigation, tabBarState } from './navigation.ts'
export { feedback } from './feedback.ts'
export type { ToastOptions, ModalOptions, ModalResult } from './feedback.ts'
export { device } from './device.ts'
export { frames } from './frames.ts'
export type { DeviceInfo } from './device.ts'
export { http, HttpError, NETWORK_TIMEOUT } from './http.ts'
export type { RequestOptions, HttpResponse, UploadOptions, DownloadOptions, DownloadResult } from './http.ts'
export { media, MediaCancelled } from './media.ts'
export type { ChosenImages } from './media.ts'
export { payment, PaymentFailed } from './payment.ts'
export type { PayProvider } from './payment.ts'
export { location, LocationFailed } from './location.ts'
export type { DevicePosition } from './location.ts'
export type { PageEntry, Query } from './stack.ts'

/** Device key-value storage of whole values; get() reads '' for nothing stored or a broken value. */
export const storage = createStorage()
export { canReadVin, textsInPicture } from './vin-reader.ts'
export { pictureOf, shareFile } from './share-file.ts'
export type { PictureBlock } from './share-file.ts'
export { push } from './push.ts'
export type { PushKeys } from './push.ts'
