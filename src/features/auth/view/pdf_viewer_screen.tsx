/**
 * The native PDF viewer: downloads the document anew on every opening, to a
 * new file in the temporary folder, and shows its pages one under the other.
 *
 * - The download uses a fresh client of the platform (the app's trust, no
 *   API headers or session): documents live on public hosts.
 * - Running: a spinner; failed, or a file that cannot be read: "Не удалось
 *   загрузить PDF" under the bar; back leaves the screen either way.
 * - The file is kept; the system clears the temporary folder.
 */
import type { ReactNode } from 'react';
import { debugPrint } from '../../../core/debug_print';
import { Files } from '../../../platform/files/index';
import { platform } from '../../../platform/platform';
import { AppColors, AppTextStyles, Box, CircularProgressIndicator, Column, PdfView, Scaffold, ScreenState, Text, useScreenState } from '../../../toolkit/index';
import { VelmoraNavBar } from '../../../ui/widgets/velmora_nav_bar';

export interface PdfViewerScreenProps {
  url: string;
  title: string;
  navBarHeight: number;
}

/** A fresh client's defaults: documents are small, the network may be slow. */
const downloadTimeouts = { connectTimeoutMs: 30_000, receiveTimeoutMs: 60_000 };

let lastStamp = 0;

/** Microseconds since the epoch, strictly rising, so two openings never share a file. */
function microsStamp(): number {
  const now = Date.now() * 1000;
  lastStamp = now > lastStamp ? now : lastStamp + 1;
  return lastStamp;
}

export type PdfLoad = { readonly kind: 'loading' } | { readonly kind: 'failed' } | { readonly kind: 'done'; readonly path: string; readonly bytes: Uint8Array };

export class PdfViewerScreenState extends ScreenState<PdfViewerScreenProps> {
  load: PdfLoad = { kind: 'loading' };
  /** The pending download; ends with the downloaded file's path. */
  _pdfPathFuture!: Promise<string | null>;

  override initState(): void {
    this._pdfPathFuture = this.download();
    void this.show();
  }

  private bytes: Uint8Array | null = null;

  /** Downloads the document and writes it to a new file; ends with the file's path. */
  private async download(): Promise<string | null> {
    const files = platform.get(Files);
    const path = `${await files.temporaryDirectory()}/velmora_pdf_${microsStamp()}.pdf`;
    const bytes = await files.downloadBytes(this.props.url, downloadTimeouts);
    await files.write(path, bytes);
    this.bytes = bytes;
    return path;
  }

  private async show(): Promise<void> {
    try {
      const path = await this._pdfPathFuture;
      const bytes = this.bytes;
      if (path === null || bytes === null) throw new Error('the download ended without a file');
      if (!this.mounted) return;
      this.setState(() => {
        this.load = { kind: 'done', path, bytes };
      });
    } catch (error) {
      debugPrint(`PdfViewerScreen: не удалось загрузить PDF: ${String(error)}`);
      if (!this.mounted) return;
      this.setState(() => {
        this.load = { kind: 'failed' };
      });
    }
  }

  /** A document the viewer cannot read is shown as a failed download. */
  onRenderError(error: unknown): void {
    debugPrint(`PdfViewerScreen: не удалось показать PDF: ${String(error)}`);
    if (!this.mounted) return;
    this.setState(() => {
      this.load = { kind: 'failed' };
    });
  }
}

export function PdfViewerScreen(props: PdfViewerScreenProps): ReactNode {
  const state = useScreenState(() => new PdfViewerScreenState(), props, 'PdfViewerScreen');
  const load = state.load;
  let body: ReactNode;
  switch (load.kind) {
    case 'loading':
      body = (
        <Box width="fill" height="fill" alignment="center" testId="pdf-loading">
          <CircularProgressIndicator />
        </Box>
      );
      break;
    case 'failed':
      body = (
        <Box width="fill" height="fill" alignment="center" testId="pdf-failed">
          <Text style={AppTextStyles.medium.copyWith({ color: AppColors.darkText })}>Не удалось загрузить PDF</Text>
        </Box>
      );
      break;
    case 'done':
      body = <PdfView data={load.bytes} onError={(error) => state.onRenderError(error)} />;
      break;
  }
  return (
    <Scaffold
      backgroundColor={AppColors.white}
      appBar={<VelmoraNavBar title={props.title} barHeight={props.navBarHeight} showCloseButton={false} />}
      body={<Column mainAxisSize="max">{body}</Column>}
    />
  );
}
