// Picking photos for an upload: the permission gate first, then the phone's image picker.
import { platform, type LocalFile } from '@/platform'
import { store } from '@/store'

export const PHOTO_PERMISSIONS = ['WRITE_EXTERNAL_STORAGE', 'CAMERA']

/** The permission gate; true only when it answers 1 (a failed request counts as a refusal). */
export async function permitted(names: string[]): Promise<boolean> {
  try {
    return (await store.dispatch('app/requestPermissions', names)) === 1
  } catch (e) {
    platform.debug.log('requestPermissions', names, e)
    return false
  }
}

/**
 * Up to `count` images from the album or the camera, full size or compressed. A refused
 * permission or a cancelled picker gives an empty list, silently.
 */
export async function choosePhotos(count: number): Promise<LocalFile[]> {
  if (count <= 0) return []
  if (!(await permitted(PHOTO_PERMISSIONS))) return []
  try {
    const files = await platform.media.chooseImages({
      count,
      sizeType: ['original', 'compressed'],
      sourceType: ['album', 'camera'],
    })
    return files.slice(0, count)
  } catch (e) {
    platform.debug.log('chooseImage', e)
    return []
  }
}
