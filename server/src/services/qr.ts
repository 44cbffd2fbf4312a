import QRCode from 'qrcode';
import type { FileStorage } from '../drivers/storage';
import { storeFile } from './files';

/** Draws a QR code PNG for `text`, stores it and answers its key. */
export async function storeQrCode(storage: FileStorage, text: string): Promise<string> {
  const png = await QRCode.toBuffer(text, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' });
  return storeFile(storage, png, 'png', 'image/png');
}
