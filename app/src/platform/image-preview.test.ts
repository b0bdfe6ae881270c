/*
 * Checks that an opened preview gets its label and that its pictures get numbered alt texts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPreview } from './image-preview';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('image preview', () => {
  it('is named, and so is each of its pictures once drawn', async () => {
    openPreview(['/a.png', '/b.png'], 1);
    // Naming waits for the next tick and repeats as pictures are added, so the test polls.
    await vi.waitFor(() => {
      const viewer = document.querySelector<HTMLElement>('.van-image-preview');
      expect(viewer?.getAttribute('aria-label')).toBe('圖片預覽');
      expect(Array.from(viewer!.querySelectorAll('img')).map((i) => i.getAttribute('alt'))).toEqual(['第 1 張圖片，共 2 張', '第 2 張圖片，共 2 張']);
    });
  });
});
