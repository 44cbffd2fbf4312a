// Choosing pictures and uploading them, as every photo slot of the app does it: the loading
// indicator stays up until every upload has answered, and a picture that failed is reported.
import { feedback } from '../../platform/feedback';
import { chooseImages, compressImage, localPath } from '../../platform/media';
import { uploadPictures, type UploadedPicture } from './uploadPipeline';

export async function chooseAndUpload(
  count: number,
  upload: (localFile: string) => Promise<string>,
): Promise<UploadedPicture[]> {
  const files = await chooseImages({ count, camera: true });
  if (files.length === 0) return [];
  feedback.showLoading('', { mask: true });
  let result;
  try {
    result = await uploadPictures(files, { compress: compressImage, localPath, upload });
  } finally {
    feedback.hideLoading();
  }
  if (result.failed > 0) feedback.toast('图片上传失败', { icon: 'none' });
  return result.uploaded;
}
