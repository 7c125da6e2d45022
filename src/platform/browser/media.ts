import type { Media } from '../types'

export const browserMedia: Media = {
  chooseImages: () => Promise.reject(new Error('chooseImage:fail cancel')),
  chooseVideo: () => Promise.reject(new Error('chooseVideo:fail cancel')),
  previewImages() {},
}
