/*
 * Runs the server on a real port and measures how long it puts up with clients that send too
 * slowly: in the body, after an early answer, and in the headers. Raw sockets are used because a
 * test must announce a body and then hold it back. stall() opens such a socket and returns a
 * promise of its lifetime and received text, which the tests compare with the configured limits.
 * The body tests share one server with short limits; the header test builds its own.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Built } from './helpers.ts';

let t: Built;
let port: number;
let token: string;
beforeAll(async () => {
  // The two body limits lie far apart, 400 ms and 1500 ms, so a measured time shows which of them
  // was applied.
  t = await build({
    config: { timeouts: { requestMs: 400, uploadMs: 1500, headersMs: 15_000, keepAliveMs: 65_000 } },
  });
  token = await t.login();
  // Port 0 lets the system pick a free port, which is then read back from the address that
  // listen() returns.
  port = Number(new URL(await t.app.listen({ port: 0, host: '127.0.0.1' })).port);
});
afterAll(() => t.close());

/** Sends the headers and one byte of a body that claims more, then stalls; resolves with what came back. */
function stall(
  path: string,
  contentType: string,
  auth = token,
  at = port,
): { socket: Socket; closed: Promise<{ ms: number; text: string }> } {
  const started = performance.now();
  const socket = connect(at, '127.0.0.1');
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: ${auth}\r\nContent-Type: ${contentType}\r\n` +
      'Content-Length: 100000\r\n\r\n{',
  );
  let text = '';
  socket.on('data', (c: Buffer) => (text += c.toString()));
  // A socket closed while it still sends is reset; what came back is what counts.
  socket.on('error', () => undefined);
  // The close listener is attached at once, not when a test awaits it, so a socket that closes
  // while another one is being awaited is still recorded with its own time.
  const closed = new Promise<{ ms: number; text: string }>((resolve) =>
    socket.on('close', () => resolve({ ms: performance.now() - started, text })),
  );
  return { socket, closed };
}

describe('a client that stalls in its body', () => {
  it('is answered 408 and closed after the request time, while others are served meanwhile', async () => {
    // The stalled requests are not awaited yet: the normal request below has to succeed while all
    // twenty are still open.
    const stalled = Array.from({ length: 20 }, () => stall('/api/Feedback/PostFeedback', 'application/json'));
    const res = await fetch(`http://127.0.0.1:${port}/api/Common/GetSystemModule`, {
      headers: { authorization: token },
    });
    expect(res.status).toBe(200);
    for (const s of stalled) {
      const { ms, text } = await s.closed;
      expect(text).toMatch(/^HTTP\/1\.1 408/);
      expect(text).toContain('请求超时');
      // The lower bound sits a little under the configured 400 ms to allow for timer and clock
      // differences; the upper one leaves room for a slow machine.
      expect(ms).toBeGreaterThanOrEqual(350);
      expect(ms).toBeLessThan(3000);
    }
  });

  it('gets the longer upload time on the upload route', async () => {
    const upload = stall('/api/Common/UploadFile', 'multipart/form-data; boundary=x');
    // After 800 ms the ordinary limit of 400 ms has passed but the upload limit of 1500 ms has
    // not, so the timer must win this race.
    const early = await Promise.race([upload.closed, new Promise((r) => setTimeout(() => r('open'), 800))]);
    expect(early).toBe('open');
    const { ms, text } = await upload.closed;
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    expect(ms).toBeGreaterThanOrEqual(1400);
    expect(ms).toBeLessThan(5000);
  });
});

describe('a client that is answered before its body has arrived', () => {
  it('is closed after a short grace, also while it keeps trickling bytes', async () => {
    // An empty string is not undefined, so the default token does not step in and the request is
    // answered 401 before its body is complete.
    const quiet = stall('/api/Feedback/PostFeedback', 'application/json', '');
    const trickling = stall('/api/Feedback/PostFeedback', 'application/json', '');
    const drip = setInterval(() => trickling.socket.write(' '), 100);
    try {
      for (const s of [quiet, trickling]) {
        const { ms, text } = await s.closed;
        expect(text).toMatch(/^HTTP\/1\.1 401/);
        expect(text).toContain('no-store');
        expect(ms).toBeLessThan(3000);
      }
    } finally {
      clearInterval(drip);
    }
  });

  it('keeps its connection when the rest of the body follows within the grace', async () => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (c: Buffer) => (text += c.toString()));
    // Builds only the headers; the caller sends the body. body.length equals the byte count
    // because the bodies are plain ASCII.
    const request = (body: string) =>
      `POST /api/Feedback/PostFeedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${body.length}\r\n\r\n`;
    // Content-Length says 7, but only the 4 bytes of the second string go out now; the missing 3
    // follow after 200 ms.
    socket.write(request('{"a":1}') + '{"a"');
    await new Promise((r) => setTimeout(r, 200));
    socket.write(':1}');
    // Waits long enough that a connection still marked for closing would be gone before the second
    // request is sent.
    await new Promise((r) => setTimeout(r, 1500));
    socket.write(request('{}') + '{}');
    await new Promise((r) => setTimeout(r, 300));
    expect(text.match(/HTTP\/1\.1 401/g)).toHaveLength(2);
    expect(socket.destroyed).toBe(false);
    socket.destroy();
  });
});

describe('a client that stalls in its headers', () => {
  it('is closed once the header time has passed, not at the next half-minute check', async () => {
    // requestMs is 30 seconds here, so a close after about one second can only come from the
    // header limit.
    const short = await build({
      config: { timeouts: { requestMs: 30_000, uploadMs: 60_000, headersMs: 1000, keepAliveMs: 65_000 } },
    });
    try {
      const at = Number(new URL(await short.app.listen({ port: 0, host: '127.0.0.1' })).port);
      const started = performance.now();
      const socket = connect(at, '127.0.0.1');
      let text = '';
      socket.on('data', (c: Buffer) => (text += c.toString()));
      // The blank line that ends the headers is left out, so the server keeps waiting for more of
      // them.
      socket.write('GET /api/Common/GetSystemModule HTTP/1.1\r\nHost: x\r\n');
      // A byte now and then keeps the socket from ever being idle.
      const drip = setInterval(() => socket.writable && socket.write('X'), 200);
      const ms = await new Promise<number>((resolve) => socket.on('close', () => resolve(performance.now() - started)));
      clearInterval(drip);
      expect(text).toMatch(/^HTTP\/1\.1 408/);
      expect(ms).toBeGreaterThanOrEqual(900);
      expect(ms).toBeLessThan(3500);
    } finally {
      await short.close();
    }
  }, 40_000);
});
