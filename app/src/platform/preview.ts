// The full-screen picture preview, which any screen may open; Vant's preview is loaded when first used.
import { closeOnBack } from './navigator';

// Vant passes the name on to the preview's dialog element, which has none of its own.
const PREVIEW_NAME = { 'aria-label': '图片预览' };

/** Opens the pictures full screen; the back action closes the preview and stays on the page. */
export async function previewImages(urls: string[], start = 0): Promise<void> {
  const { showImagePreview } = await import('./imagePreview');
  let withdraw = () => undefined as void;
  const preview = showImagePreview({
    ...PREVIEW_NAME,
    images: urls,
    startPosition: start,
    closeable: true,
    onClose: () => withdraw(),
  });
  withdraw = closeOnBack(() => preview?.close());
}
