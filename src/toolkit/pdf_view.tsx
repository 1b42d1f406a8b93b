/**
 * A PDF view: the document's pages rendered one under the other, each
 * fitted to the view's width, scrolled vertically, opening at the first
 * page. The view claims every gesture inside it (the screen's own drags do
 * not start there).
 *
 * The PDF library is loaded on first use and runs on the UI thread (its
 * worker code is bundled and installed as the main-thread handler), so the
 * app needs no separate worker file from its server. Pages are drawn at the
 * device's pixel ratio. A document that cannot be read calls `onError`.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { EAGER_GESTURES_ATTRIBUTE } from './gestures';

export interface PdfViewProps {
  /** The file's bytes. */
  data: Uint8Array;
  onError?: (error: unknown) => void;
  onRendered?: (pages: number) => void;
  testId?: string;
}

type PdfLib = typeof import('pdfjs-dist');

let library: Promise<PdfLib> | null = null;

function loadLibrary(): Promise<PdfLib> {
  library ??= (async () => {
    const worker = await import('pdfjs-dist/build/pdf.worker.mjs');
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = worker;
    return import('pdfjs-dist');
  })();
  return library;
}

export function PdfView(props: PdfViewProps): ReactNode {
  const host = useRef<HTMLDivElement | null>(null);
  const [failed, setFailed] = useState(false);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    let cancelled = false;
    let destroy: (() => void) | null = null;
    void (async () => {
      try {
        const pdf = await loadLibrary();
        // The library takes ownership of the buffer it is given: hand it a copy.
        const task = pdf.getDocument({ data: latest.current.data.slice(), isEvalSupported: false });
        destroy = () => void task.destroy();
        const document = await task.promise;
        const width = element.clientWidth || 1;
        const ratio = window.devicePixelRatio || 1;
        for (let number = 1; number <= document.numPages && !cancelled; number += 1) {
          const page = await document.getPage(number);
          const unscaled = page.getViewport({ scale: 1 });
          const viewport = page.getViewport({ scale: (width / unscaled.width) * ratio });
          const canvas = element.ownerDocument.createElement('canvas');
          canvas.width = Math.floor(viewport.width);
          canvas.height = Math.floor(viewport.height);
          canvas.style.width = `${width}px`;
          canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
          canvas.style.display = 'block';
          canvas.dataset.page = String(number);
          const context = canvas.getContext('2d');
          if (context === null) throw new Error('No 2D canvas context');
          element.appendChild(canvas);
          await page.render({ canvasContext: context, viewport }).promise;
        }
        if (!cancelled) latest.current.onRendered?.(document.numPages);
      } catch (error) {
        if (cancelled) return;
        setFailed(true);
        latest.current.onError?.(error);
      }
    })();
    return () => {
      cancelled = true;
      destroy?.();
      element.replaceChildren();
    };
  }, [props.data]);

  return (
    <div
      ref={host}
      data-testid={props.testId ?? 'pdf-view'}
      data-failed={failed ? 'true' : undefined}
      {...{ [EAGER_GESTURES_ATTRIBUTE]: 'true' }}
      style={{ width: '100%', height: '100%', overflowY: 'auto', overflowX: 'hidden', background: '#f1f1f1', touchAction: 'pan-y' }}
    />
  );
}
