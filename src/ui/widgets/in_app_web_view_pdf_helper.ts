/**
 * PDF links of the web views: which links are documents to show in the PDF
 * screen, and the document URL that screen loads (the link without its query).
 */
import { Uri } from '../../core/uri';

export class InAppWebViewPdfHelper {
  /** The lower-cased path ends with ".pdf"; for a text that does not parse, the text contains ".pdf". */
  static isPdfLink(url: string): boolean {
    const uri = Uri.tryParse(url);
    if (uri === undefined) return url.toLowerCase().includes('.pdf');
    return uri.path.toLowerCase().endsWith('.pdf');
  }

  /** The URL without its query; the text itself when it does not parse. */
  static downloadUrl(url: string): string {
    const uri = Uri.tryParse(url);
    if (uri === undefined) return url;
    try {
      return uri.replace({ query: null }).toString();
    } catch {
      return url;
    }
  }
}
