// Photos for the screens that attach them: the platform's image picking answered with prepared files.
import { vi } from 'vitest';
import { platform } from '@/platform';

/** A 1 × 1 PNG: the shop server checks a photo by its content. */
export const PNG_BYTES = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) =>
  c.charCodeAt(0),
);

/** `n` PNG files named p0.png, p1.png, … */
export function pngFiles(n: number): File[] {
  return Array.from({ length: n }, (_, i) => new File([PNG_BYTES], 'p' + i + '.png', { type: 'image/png' }));
}

/**
 * Answers each image picking with the next prepared list of files (push onto the returned queue);
 * with nothing prepared, `fallback` files are picked (none: the shopper picked nothing).
 */
export function pickPhotos(fallback = 0): File[][] {
  const queue: File[][] = [];
  vi.spyOn(platform, 'chooseImage').mockImplementation((o) => {
    const files = queue.shift() ?? pngFiles(fallback);
    o.success?.({ tempFiles: files, tempFilePaths: files.map((f) => f.name), errMsg: 'chooseImage:ok' });
  });
  return queue;
}
