// The QR code printed on an order's job ticket, drawn as inline SVG so that the page stays plain
// HTML (no image to fetch, nothing the page's Content-Security-Policy would block).
//
// The code holds the order's number exactly as it is printed beside it, "BP-2026-0101": plain text
// with no address around it, which every scanner reads back as typed characters (a hand scanner types
// it into the field that has the focus, a phone camera shows it) and which the app and the back office
// show as the order's title. Upper-case letters, digits and "-" are all in QR's alphanumeric set, which
// keeps the code small (21 × 21 modules for a number of this form).
import QRCode from 'qrcode';
import { Html, escapeHtml } from '../kit/html.ts';

export async function orderQrCode(numero: string): Promise<Html> {
  const svg = await QRCode.toString(numero, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
  if (!svg.startsWith('<svg ')) throw new Error('the QR encoder did not answer an SVG element');
  // The library writes the drawing only; the label makes it an image with a name for screen readers.
  return new Html(
    `<svg role="img" aria-label="Code QR du bon ${escapeHtml(numero)}" ${svg.slice('<svg '.length).trimEnd()}`,
  );
}
