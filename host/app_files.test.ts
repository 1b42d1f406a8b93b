/*
 * Runs `AppFiles` against a folder on disk: one test takes a file through writing, look-up,
 * listing and deletion and then offers `write` paths it must refuse, the other downloads through a
 * transport that answers from memory. `AppFiles.open` creates the folders, so both tests await it
 * first.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { HttpResponse, HttpTransport, type HttpRequest } from '../src/platform/http/index';
import { AppFiles, BadFilePath } from './app_files';
import { useTempDir } from './temp_dir';

class BytesTransport extends HttpTransport {
  readonly requests: HttpRequest[] = [];
  constructor(private readonly answer: (request: HttpRequest) => HttpResponse) {
    super();
  }
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.answer(request);
  }
}

describe('the app files', () => {
  const dir = useTempDir('app-files');

  it('keeps every path inside the app folders', async () => {
    const files = await AppFiles.open(dir(), null);
    const inside = path.join(files.temporaryDirectory, 'push_image_1.jpg');
    await files.write(inside, new Uint8Array([1, 2, 3]));
    expect(await files.exists(inside)).toBe(true);
    expect(await files.length(inside)).toBe(3);
    expect((await files.list(files.temporaryDirectory)).map((e) => path.basename(e.path))).toEqual(['push_image_1.jpg']);
    await files.delete(inside);
    expect(await files.exists(inside)).toBe(false);
    // In order: a ".." that resolves to a sibling of the temporary folder, an absolute path
    // elsewhere, a relative path, a NUL character, and the temporary folder itself. `resolve`
    // accepts that last one, since a folder may be listed; `resolveFile` refuses it.
    for (const bad of [`${files.temporaryDirectory}/../escape`, '/etc/passwd', 'relative/file', `${files.temporaryDirectory}\0x`, files.temporaryDirectory]) {
      await expect(files.write(bad, new Uint8Array([1]))).rejects.toThrow(BadFilePath);
    }
  });

  it('downloads bytes with the given time-outs and no session headers; refuses while offline', async () => {
    let online = true;
    const transport = new BytesTransport(() => new HttpResponse(200, [], new Uint8Array([9, 8]), 'https://images.sandbox.test/push/a.png'));
    // The closure reads `online` at each download, so flipping the variable later takes the same
    // `AppFiles` offline.
    const files = await AppFiles.open(dir(), transport, () => online);
    const result = await files.download('https://images.sandbox.test/push/a.png', { connectTimeoutMs: 5000, receiveTimeoutMs: 10000 });
    expect(result).toEqual({ ok: true, bytes: new Uint8Array([9, 8]) });
    // An array inside `toMatchObject` must match in full, so a single added header fails this.
    expect(transport.requests[0]).toMatchObject({ method: 'GET', responseType: 'bytes', connectTimeoutMs: 5000, receiveTimeoutMs: 10000, headers: [] });
    online = false;
    expect(await files.download('https://images.sandbox.test/push/a.png', { connectTimeoutMs: 1, receiveTimeoutMs: 1 })).toMatchObject({ ok: false });
  });
});
