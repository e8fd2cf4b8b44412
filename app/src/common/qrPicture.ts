import { toString as qrSvg } from 'qrcode';

/** A QR code of `text` as an SVG picture address, drawn on the device; empty text: no picture. */
export async function qrPicture(text: string): Promise<string> {
  if (!text) return '';
  const svg = await qrSvg(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}
