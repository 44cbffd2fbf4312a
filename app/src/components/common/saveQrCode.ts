// Saving a QR code picture to the album, as the listings and order tabs offer it.
import { http } from '../../platform/http';
import { feedback } from '../../platform/feedback';
import { saveImageToAlbum } from '../../platform/media';

export async function saveQrCode(
  url: string,
  fileName: string,
  loading: { text: string; mask: boolean },
): Promise<void> {
  feedback.showLoading(loading.text, { mask: loading.mask });
  let outcome;
  try {
    if (!url) throw new Error('no picture address');
    const image = await http.download(url);
    // A page or an error body in place of the picture must not be saved and reported as saved.
    if (image.type !== '' && !image.type.startsWith('image/')) throw new Error(`not an image: ${image.type}`);
    outcome = await saveImageToAlbum(image, fileName);
  } catch {
    feedback.hideLoading();
    feedback.toast('二维码保存失败，请稍后再试', { icon: 'none' });
    return;
  }
  feedback.hideLoading();
  if (outcome === 'saved') feedback.toast('二维码保存成功', { icon: 'success', duration: 2200 });
}
