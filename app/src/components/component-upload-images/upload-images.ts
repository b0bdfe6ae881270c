// Photo attachments of the screens that send proof or review photos: picking, uploading one after
// another into a list that holds at most `max`, and removing with a confirmation.
import { globalData } from '@/core';
import { platform } from '@/platform';

/** At most this many photos per list. */
export const UPLOAD_IMAGES_MAX = 3;

/**
 * Lets the shopper pick up to `max` photos and uploads them in the order picked, appending each
 * stored address to `list` (the screen's own reactive list). Once the list is full the remaining
 * picked files are dropped without a message; a refused photo shows the server's message and the
 * next one follows.
 */
export function pick_and_upload(list: string[], path_type: string, max: number = UPLOAD_IMAGES_MAX): Promise<void> {
  return new Promise((resolve) => {
    platform.chooseImage({
      count: max,
      sourceType: ['album', 'camera'],
      success: (res) => {
        void globalData
          .upload_images({
            files: res.tempFiles,
            path_type,
            can_continue: () => list.length < max,
            on_success: (url) => {
              list.push(url);
            },
          })
          .then(() => resolve());
      },
      fail: () => resolve(),
    });
  });
}

/** Asks "提示" with `content`; on confirm removes the photo at `index` from `list`. */
export function confirm_remove_image(list: string[], index: number, content: string): void {
  void platform.showModal({
    title: '提示',
    content,
    success: (res) => {
      if (res.confirm && index >= 0 && index < list.length) list.splice(index, 1);
    },
  });
}
