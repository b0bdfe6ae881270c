// Loaded on first use: the previewer is large and most screens never open it.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

export function openPreview(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition, closeable: true });
}
