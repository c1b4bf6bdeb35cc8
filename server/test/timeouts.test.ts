/*
 * Opens real sockets that stop halfway through a body and measures when the server gives up on
 * them, which needs a listening port where other tests inject requests. The limits are cut to 400
 * ms for requests and 1500 ms for uploads, and the time checks leave slack on both sides.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Built } from './helpers.ts';

let t: Built;
let port: number;
let token: string;
beforeAll(async () => {
  t = await build({
    config: { timeouts: { requestMs: 400, uploadMs: 1500, headersMs: 15_000, keepAliveMs: 65_000 } },
  });
  token = await t.login();
  // Port 0 lets the system pick a free one, so the number is known only once listen resolves.
  port = Number(new URL(await t.app.listen({ port: 0, host: '127.0.0.1' })).port);
});
afterAll(() => t.close());

/** Sends the headers and one byte of a body that claims more, then stalls; resolves with what came back. */
function stall(path: string, contentType: string): { socket: Socket; closed: Promise<{ ms: number; text: string }> } {
  const started = performance.now();
  const socket = connect(port, '127.0.0.1');
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\nContent-Type: ${contentType}\r\n` +
      'Content-Length: 100000\r\n\r\n{',
  );
  let text = '';
  socket.on('data', (c: Buffer) => (text += c.toString()));
  // Listening starts at once, so a socket that closes before its promise is awaited still keeps
  // its own time.
  const closed = new Promise<{ ms: number; text: string }>((resolve) =>
    socket.on('close', () => resolve({ ms: performance.now() - started, text })),
  );
  return { socket, closed };
}

describe('a client that stalls in its body', () => {
  it('is answered 408 and closed after the request time, while others are served meanwhile', async () => {
    // All twenty are opened before the fetch, which must succeed alongside them.
    const stalled = Array.from({ length: 20 }, () => stall('/api/Feedback/PostFeedback', 'application/json'));
    const res = await fetch(`http://127.0.0.1:${port}/api/Common/GetSystemModule`, {
      headers: { authorization: token },
    });
    expect(res.status).toBe(200);
    for (const s of stalled) {
      const { ms, text } = await s.closed;
      expect(text).toMatch(/^HTTP\/1\.1 408/);
      expect(text).toContain('请求超时');
      expect(ms).toBeGreaterThanOrEqual(350);
      expect(ms).toBeLessThan(3000);
    }
  });

  it('gets the longer upload time on the upload route', async () => {
    const upload = stall('/api/Common/UploadFile', 'multipart/form-data; boundary=x');
    // 800 ms lies between the two limits: under the ordinary 400 ms the socket would already have
    // closed.
    const early = await Promise.race([upload.closed, new Promise((r) => setTimeout(() => r('open'), 800))]);
    expect(early).toBe('open');
    const { ms, text } = await upload.closed;
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    expect(ms).toBeGreaterThanOrEqual(1400);
    expect(ms).toBeLessThan(5000);
  });
});
