import QRCode from 'qrcode';
import type { UploadStore } from './uploads';

/** Draws a QR code PNG for `text`, stores it as an upload and answers its address. */
export async function storeQrCode(uploads: UploadStore, text: string): Promise<string> {
  const png = await QRCode.toBuffer(text, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' });
  return uploads.save(png, 'png');
}
