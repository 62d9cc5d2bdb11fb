// The shell of the back office's printed documents: one A4 sheet of plain HTML, its own print
// stylesheet, and on screen only a bar that leads back to the order and says how to print (the
// pages run no script, so the browser's own print command prints them).
import { html, type HtmlValue } from '../kit/html.ts';

export const PRINT_CSS = `
@page{size:A4;margin:12mm}
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#111;background:#e9eeea;font-size:10.5pt;line-height:1.35}
.screen-bar{background:#1a6b3c;color:#fff;padding:.6rem 1rem;display:flex;flex-wrap:wrap;gap:.4rem 1.5rem}
.screen-bar a{color:#fff;font-weight:600}
.sheet{background:#fff;max-width:210mm;margin:1rem auto;padding:12mm}
h1{font-size:17pt;margin:0 0 1mm}
h2{font-size:12pt;margin:5mm 0 2mm;border-bottom:1px solid #111;padding-bottom:1mm}
h3{font-size:10.5pt;margin:3mm 0 1mm}
p{margin:1mm 0}
.head{display:flex;flex-wrap:wrap;justify-content:space-between;gap:4mm;align-items:flex-start}
.sender{font-size:9.5pt}
.number{font-size:15pt;font-weight:700}
.facts{display:grid;grid-template-columns:repeat(auto-fill,minmax(55mm,1fr));gap:1mm 6mm;margin:3mm 0}
.facts div{border-bottom:1px dotted #999;padding:.5mm 0}
.facts span{color:#444}
.qr{text-align:center;font-size:9pt}
.qr svg{display:block;width:34mm;height:34mm;margin:0 auto}
.run{display:grid;grid-template-columns:repeat(auto-fill,minmax(75mm,1fr));gap:0 6mm}
.strong{font-weight:700;font-size:11.5pt}
table{border-collapse:collapse;width:100%;margin:1mm 0 2mm}
th,td{border:1px solid #555;padding:1.2mm 2mm;text-align:left;vertical-align:top}
th{background:#eef1ef}
td.num,th.num{text-align:right;white-space:nowrap}
td.blank{min-width:22mm}
.line{break-inside:avoid}
tr{break-inside:avoid}
.signatures{display:grid;grid-template-columns:1fr 1fr;gap:6mm;margin-top:8mm;break-inside:avoid}
.signature{border:1px solid #555;min-height:32mm;padding:2mm}
.muted{color:#444}
/* Read on a phone before printing: a wide table scrolls inside its own box. */
@media (max-width:40rem){.sheet{margin:0;padding:1rem}.signatures{grid-template-columns:1fr}table{display:block;overflow-x:auto}}
@media print{body{background:#fff}.screen-bar{display:none}.sheet{margin:0;padding:0;max-width:none}}
`;

/**
 * The html tag escapes the title, label and address, but body is left as markup only when it is an
 * Html fragment or a list of them; a plain string would print its tags as visible text. The
 * stylesheet is linked, not written inline, because the back office's policy of style-src 'self'
 * refuses a style element.
 */
export function printPage(options: {
  title: string;
  backHref: string;
  backLabel: string;
  body: HtmlValue;
}): string {
  return html`<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${options.title} — Quintor Atelier</title>
<link rel="stylesheet" href="/admin/assets/print.css">
</head>
<body>
<nav class="screen-bar" aria-label="Document"><a href="${options.backHref}">← ${options.backLabel}</a><span>Imprimez cette page avec la commande d’impression du navigateur (Ctrl+P) : elle tient sur une feuille A4.</span></nav>
<main class="sheet">
${options.body}
</main>
</body>
</html>
`.text;
}

/**
 * Built once and shared by every countText call. Decimals beyond the third are rounded and none
 * are padded: 12.3456 gives "12,346" and 12.5 gives "12,5".
 */
const COUNT_FORMAT = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 3 });

/** A count or quantity as a French reader writes it (1 250, 12,5). */
export function countText(value: number): string {
  return COUNT_FORMAT.format(value);
}
