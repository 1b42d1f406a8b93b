/**
 * PDF links of the web views: which links are documents to show in the PDF
 * screen, and the document URL that screen loads (the link without its query).
 */
import { createElement } from 'react';
import { NavigationUrl, Rule, type UrlInput } from '../../core/navigation_url';
import { Uri } from '../../core/uri';
import { PdfViewerScreen } from '../../features/auth/view/pdf_viewer_screen';
import { PageRoute, type ViewContext } from '../../toolkit/index';

export const defaultPdfTitle = 'Документ';

export class InAppWebViewPdfHelper {
  /** The lower-cased path ends with ".pdf"; for a text that does not parse, the text contains ".pdf". */
  static isPdfLink(url: UrlInput): boolean {
    return (NavigationUrl.of(url).ownRules & Rule.pdfLink) !== 0;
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

  /** The title of a document: its last non-empty path segment, else "Документ". */
  static titleFor(documentUrl: string): string {
    let title: string;
    try {
      const segments = Uri.tryParse(documentUrl)?.nonEmptyPathSegments ?? [];
      title = segments[segments.length - 1] ?? '';
    } catch {
      title = '';
    }
    return title === '' ? defaultPdfTitle : title;
  }

  /** Opens the PDF screen on the root navigator (the nearest one when `rootNavigator` is false); completes when it closes. */
  static async openPdf(context: ViewContext, url: string, options: { navBarHeight?: number; rootNavigator?: boolean } = {}): Promise<void> {
    const documentUrl = InAppWebViewPdfHelper.downloadUrl(url);
    const title = InAppWebViewPdfHelper.titleFor(documentUrl);
    const navigator = context.navigatorOf({ rootNavigator: options.rootNavigator ?? true });
    await navigator.push(
      new PageRoute({ builder: () => createElement(PdfViewerScreen, { url: documentUrl, title, navBarHeight: options.navBarHeight ?? 48 }) }),
    );
  }
}
