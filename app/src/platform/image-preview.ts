// Loaded on first use: the previewer is large and most screens never open it.
import { nextTick } from 'vue';
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

export function openPreview(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition, closeable: true });
  // Vant leaves the viewer and its pictures unnamed; it draws them on the next render.
  void nextTick(() => {
    const viewer = Array.from(document.querySelectorAll<HTMLElement>('.van-image-preview')).find((el) => el.style.display !== 'none');
    if (!viewer) return;
    viewer.setAttribute('aria-label', '圖片預覽');
    const pictures = viewer.querySelectorAll('img');
    pictures.forEach((img, i) => img.setAttribute('alt', `第 ${i + 1} 張圖片，共 ${pictures.length} 張`));
  });
}
