/**
 * The site pages the sign-in screens' help and legal views open: the FAQ
 * page, the privacy-policy document (a small real PDF of one page), and the
 * online-consultation chat page on the chat hosts. Any other document path
 * answers 404 like the real file store.
 *
 * The PDF is plain ASCII (the sandbox writes text bodies), built with exact
 * cross-reference offsets so any PDF reader opens it.
 */
import { htmlAnswer, type SandboxAnswer } from '../http_kit';

export const privacyPolicyDocumentPath = 'files/documents/politika_v_otnoshenii_obrabotki_personalnyh_dannyh_4.pdf';

export function pdfDocument(lines: readonly string[]): string {
  const text = lines.map((line, i) => `BT /F1 18 Tf 40 ${760 - i * 28} Td (${line.replace(/[()\\]/g, '\\$&')}) Tj ET`).join('\n');
  const content = `0.18 0.5 0.93 rg 40 790 515 8 re f\n0 0 0 rg\n${text}\n0.9 0.9 0.9 rg 40 120 515 480 re f`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(out.length);
    out += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return out;
}

const privacyPolicy = pdfDocument(['Velmora', 'Personal data processing policy', 'Sandbox copy of the document']);

function page(title: string, body: string): string {
  return `<!doctype html>\n<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body style="font-family:sans-serif;margin:16px">${body}</body></html>`;
}

export const helpSitePages: ReadonlyMap<string, () => SandboxAnswer> = new Map([
  ['faq', () => htmlAnswer(200, page('Вопрос-ответ', '<h1 id="faq-title">Вопрос-ответ</h1><p>Ответы на частые вопросы.</p>'), { 'cache-control': 'no-store' })],
  [privacyPolicyDocumentPath, () => ({ status: 200, headers: { 'content-type': 'application/pdf' }, body: privacyPolicy })],
]);

/** The consultation chat page (any path of a chat host). */
export function consultationPage(): SandboxAnswer {
  return htmlAnswer(200, page('Онлайн-консультация', '<h1 id="chat-title">Онлайн-консультация</h1>'), { 'cache-control': 'no-store' });
}
