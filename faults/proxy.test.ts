/*
 * Runs the frame proxy between a real client and a real local server, so requests, handshakes,
 * frames and closes cross actual loopback connections. A test starts the upstream first, because
 * the proxy needs its port, then calls the proxy with fetch or a WebSocket. Both handles live in
 * module variables that are cleared after each test. What the client received is checked together
 * with the proxy's own socket counters.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { startFrameProxy, type FrameProxy } from './proxy';

/**
 * The frame proxy against a small upstream of its own: an HTTP answer that echoes what it got
 * and a socket that greets, echoes and can be closed from the server's side.
 */
interface Upstream {
  port: number;
  server: Server;
  sockets: Set<WebSocket>;
  close(): Promise<void>;
}

async function startUpstream(port = 0): Promise<Upstream> {
  const sockets = new Set<WebSocket>();
  const wss = new WebSocketServer({ noServer: true });
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      res.writeHead(201, { 'content-type': 'application/json', 'set-cookie': 'S=1; Path=/' });
      // A missing cookie becomes null because JSON.stringify would drop an undefined property.
      res.end(JSON.stringify({ method: req.method, url: req.url, cookie: req.headers.cookie ?? null, body }));
    });
  });
  server.on('upgrade', (req, socket, head) => {
    if (req.headers.cookie !== 'S=1') {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      sockets.add(ws);
      ws.on('close', () => sockets.delete(ws));
      ws.send('{"hello":1}');
      ws.on('message', (d) => ws.send(`echo ${String(d)}`));
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
  return {
    port: (server.address() as AddressInfo).port,
    server,
    sockets,
    close: async () => {
      // Upgraded sockets are not covered by closeAllConnections, so they are cut here; left open,
      // they would keep server.close from finishing.
      for (const s of sockets) s.terminate();
      server.closeAllConnections();
      // The callback ignores its error argument, so closing a server that has already stopped
      // still resolves.
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Opens a socket through the proxy and collects what it receives. */
function openPage(proxy: FrameProxy, cookie = 'S=1'): Promise<{ ws: WebSocket; got: string[]; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${proxy.port}/api/socket`, { headers: { cookie } });
    const got: string[] = [];
    const closed = new Promise<number>((done) => ws.on('close', (code) => done(code)));
    // Attached before the socket opens, so a greeting that arrives right behind the handshake is
    // still collected.
    ws.on('message', (d) => got.push(String(d)));
    ws.once('open', () => resolve({ ws, got, closed }));
    ws.once('error', reject);
  });
}

const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    // The deadline is looked at only after a failed check, so the condition is tested at least
    // once.
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
};

let upstream: Upstream | undefined;
let proxy: FrameProxy | undefined;

afterEach(async () => {
  await proxy?.close();
  await upstream?.close();
  proxy = upstream = undefined;
});

describe('frame proxy', () => {
  it('forwards requests with their cookie and body, and the answer with its status and headers', async () => {
    upstream = await startUpstream();
    proxy = await startFrameProxy(upstream.port);
    const res = await fetch(`${proxy.url}/api/session?x=1`, { method: 'POST', body: 'email=a', headers: { cookie: 'S=1' } });
    expect(res.status).toBe(201);
    expect(res.headers.get('set-cookie')).toBe('S=1; Path=/');
    expect(await res.json()).toEqual({ method: 'POST', url: '/api/session?x=1', cookie: 'S=1', body: 'email=a' });
  });

  it('relays the socket both ways, adds injected frames, and counts the page\'s sockets', async () => {
    upstream = await startUpstream();
    proxy = await startFrameProxy(upstream.port);
    const page = await openPage(proxy);
    await until(() => page.got.length === 1);
    expect(proxy.openSockets()).toBe(1);
    expect(proxy.opens).toHaveLength(1);

    page.ws.send('ping');
    await until(() => page.got.length === 2);
    expect(await proxy.inject('{"positions":[')).toBe(1);
    // These bytes are not valid UTF-8, so they have to travel as a binary frame, which the proxy
    // picks because the argument is a Buffer. The comparison below leaves this fourth entry out
    // and only its arrival is counted.
    await proxy.inject(Buffer.from([0xff, 0x00]));
    await until(() => page.got.length === 4);
    expect(page.got.slice(0, 3)).toEqual(['{"hello":1}', 'echo ping', '{"positions":[']);

    // Closed by the page itself: counted apart from closes by the server.
    page.ws.close();
    // The proxy raises both counters in the same close event that removes the page, so they can be
    // read as soon as the set is empty.
    await until(() => proxy!.openSockets() === 0);
    expect(proxy.pageCloses()).toBe(1);
    expect(proxy.closes()).toBe(1);
  });

  it('passes the server\'s refusal of a socket on to the page', async () => {
    upstream = await startUpstream();
    proxy = await startFrameProxy(upstream.port);
    // The upstream's 401 comes back as the status of the handshake, which the client reports in
    // its error message.
    await expect(openPage(proxy, 'S=wrong')).rejects.toThrow(/401/);
    expect(proxy.openSockets()).toBe(0);
  });

  it('while the server is down cuts the page\'s requests and sockets, and serves the server started again on its port', async () => {
    upstream = await startUpstream();
    const port = upstream.port;
    proxy = await startFrameProxy(port);
    const page = await openPage(proxy);
    await upstream.close();
    // The page's socket ends with the server's, and is not counted as closed by the page.
    expect(await page.closed).not.toBe(1000);
    // No wait is needed: the proxy drops the page from its set before it passes the close on. The
    // cut arrives there as 1006, which may not be sent, so the page gets 1011.
    expect(proxy.openSockets()).toBe(0);
    expect(proxy.pageCloses()).toBe(0);
    await expect(fetch(`${proxy.url}/api/positions`)).rejects.toThrow();
    await expect(openPage(proxy)).rejects.toThrow();

    upstream = await startUpstream(port);
    expect((await fetch(`${proxy.url}/api/positions`)).status).toBe(201);
    const again = await openPage(proxy);
    await until(() => again.got.length === 1);
    // The attempt made while the server was down adds no entry, since an open is recorded only
    // once the upstream side has opened.
    expect(proxy.opens).toHaveLength(2);
    expect(await proxy.inject('x')).toBe(1);
  });
});
