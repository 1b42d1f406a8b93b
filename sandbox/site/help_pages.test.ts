/*
 * Follows the built PDF from startxref to the table and on to each object, and checks that the FAQ
 * and consultation pages answer.
 */
import { describe, expect, it } from 'vitest';
import { consultationPage, helpSitePages, privacyPolicyDocumentPath } from './help_pages';

describe('the help and legal pages of the sandbox site', () => {
  it('serves the privacy policy as a well-formed ASCII PDF', () => {
    const answer = helpSitePages.get(privacyPolicyDocumentPath)!();
    expect(answer.headers?.['content-type']).toBe('application/pdf');
    const pdf = answer.body.toString();
    // With ASCII alone, string positions equal byte positions, which the offsets below rely on.
    expect(/^[\x20-\x7e\n]*$/.test(pdf)).toBe(true);
    const xref = Number(/startxref\n(\d+)/.exec(pdf)![1]);
    expect(pdf.slice(xref, xref + 4)).toBe('xref');
    // The free entry ends in "f" and is skipped, so match 0 belongs to object 1.
    const offsets = [...pdf.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    offsets.forEach((offset, i) => expect(pdf.slice(offset, offset + 8)).toBe(`${i + 1} 0 obj\n`));
  });

  it('has the FAQ page and the consultation page', () => {
    expect(helpSitePages.get('faq')!().body.toString()).toContain('Вопрос-ответ');
    expect(consultationPage().status).toBe(200);
  });
});
