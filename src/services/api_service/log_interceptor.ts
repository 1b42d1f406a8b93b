/**
 * Writes every request, answer and failure of the API client to the debug
 * print sink (silent in production builds). Everything passes the log masker
 * first: tokens, credentials, passwords, codes and cookies never appear in
 * clear, in headers, query, form or JSON bodies.
 */
import { debugPrint } from '../../core/debug_print';
import { maskedText, maskLine } from '../../core/log_masker';
import type { HttpError, HttpRequest, HttpResponse } from '../../platform/http';
import type { ApiInterceptor } from './api_http_client';

function bodyOf(request: HttpRequest): unknown {
  const body = request.body;
  if (body === undefined) return undefined;
  switch (body.kind) {
    case 'json':
      return body.value;
    case 'form':
      return body.fields;
    case 'text':
      return body.text;
  }
}

export class LogInterceptor implements ApiInterceptor {
  onRequest(request: HttpRequest): void {
    debugPrint('*** Request ***');
    debugPrint(`${request.method} ${maskLine(request.url)}`);
    debugPrint(`headers: ${maskedText(request.headers)}`);
    const body = bodyOf(request);
    if (body !== undefined) debugPrint(`data: ${maskedText(body)}`);
  }

  onResponse(response: HttpResponse, request: HttpRequest): void {
    debugPrint('*** Response ***');
    debugPrint(`${request.method} ${maskLine(request.url)} ${response.status}`);
    debugPrint(`headers: ${maskedText(response.headers)}`);
    debugPrint(`data: ${maskedText(response.data)}`);
  }

  onError(error: HttpError): Promise<undefined> {
    debugPrint('*** Request failed ***');
    debugPrint(`${error.request.method} ${maskLine(error.request.url)} [${error.kind}] ${maskLine(error.message)}`);
    if (error.response !== undefined) {
      debugPrint(`status: ${error.response.status}`);
      debugPrint(`headers: ${maskedText(error.response.headers)}`);
      debugPrint(`data: ${maskedText(error.response.data)}`);
    }
    return Promise.resolve(undefined);
  }
}
