import type { Config } from '../config.ts'
import { localPictureStorage, type PictureStorage } from './pictures.ts'
import { s3PictureStorage } from './s3.ts'

export type { PictureStorage }

/** The storage the settings name: the local folder FILES_DIR, or the bucket of STORAGE=s3. Made once per process. */
export function pictureStorage(config: Pick<Config, 'filesDir' | 'storage'>): PictureStorage {
  return config.storage.kind === 's3' ? s3PictureStorage(config.storage) : localPictureStorage(config.filesDir)
}
