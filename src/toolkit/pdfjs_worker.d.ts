// The PDF library's worker module ships without types; the view only hands it to the library.
declare module 'pdfjs-dist/build/pdf.worker.mjs' {
  export const WorkerMessageHandler: unknown;
}
