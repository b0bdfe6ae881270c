// Loaded on first use: the previewer is large and most screens never open it.
import { nextTick } from 'vue';
import { showImagePreview } from 'vant';
import { openLayer, type LayerHandle } from './layer-steps';
import 'vant/es/image-preview/style';

let naming: MutationObserver | null = null;

/** Vant leaves the viewer and its pictures unnamed, and draws the pictures a little after it opens. */
function nameViewer(): void {
  const viewer = Array.from(document.querySelectorAll<HTMLElement>('.van-image-preview')).find((el) => el.style.display !== 'none');
  if (!viewer) return;
  viewer.setAttribute('aria-label', '圖片預覽');
  const name = () => {
    const pictures = viewer.querySelectorAll('img');
    pictures.forEach((img, i) => {
      const alt = `第 ${i + 1} 張圖片，共 ${pictures.length} 張`;
      if (img.getAttribute('alt') !== alt) img.setAttribute('alt', alt);
    });
  };
  name();
  naming?.disconnect();
  naming = new MutationObserver(name);
  naming.observe(viewer, { childList: true, subtree: true });
}

let layer: LayerHandle | null = null;

/** Opens the viewer as a layer of the top screen: the browser's back closes it. */
export function openPreview(images: string[], startPosition: number): void {
  layer?.close();
  const viewer = showImagePreview({
    images,
    startPosition,
    closeable: true,
    closeOnPopstate: false,
    onClose: () => {
      naming?.disconnect();
      naming = null;
      layer?.close();
      layer = null;
    },
  });
  layer = openLayer(() => {
    layer = null;
    viewer?.close();
  });
  void nextTick(nameViewer);
}
