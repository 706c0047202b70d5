/**
 * A reverse proxy between the page and the simulator's first listener, on a free loopback port.
 * The page is opened at the proxy's address, so its API calls, tiles and live socket all pass
 * here (same origin as they would be with the simulator itself). Plain requests are forwarded as
 * they are; the live socket is relayed frame by frame both ways, and the harness can push frames
 * of its own to the page on the same socket (`inject`) as if the server had sent them.
 *
 * While the simulator is down a request reaches nothing: the page's connection is cut, as the
 * browser would see a server that is gone. The proxy keeps count of the page's sockets, so the
 * harness can tell when the page has opened its feed again and that it holds exactly one.
 */
import { createServer, request, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

export interface FrameProxy {
  /** Address to open the app at, e.g. http://localhost:41234. */
  url: string;
  port: number;
  /** Page sockets relayed to the simulator right now. */
  openSockets(): number;
  /** When (Date.now()) each page socket was opened through to the simulator, oldest first. */
  readonly opens: number[];
  /** Sockets the page closed itself while the simulator's side was still open. */
  pageCloses(): number;
  /** Page sockets that have ended, for whatever reason. */
  closes(): number;
  /** Sends one frame to every open page socket; resolves with how many took it once it has gone out. */
  inject(frame: string | Buffer): Promise<number>;
  close(): Promise<void>;
}

/** Close codes a peer may send; the others (1005, 1006, 1015) only describe what happened. */
function sendableCode(code: number): number {
  return code === 1000 || (code >= 1001 && code <= 1014 && code !== 1005 && code !== 1006) || (code >= 3000 && code <= 4999) ? code : 1011;
}

export async function startFrameProxy(upstreamPort: number, host = '127.0.0.1'): Promise<FrameProxy> {
  const pages = new Set<WebSocket>();
  const opens: number[] = [];
  let pageCloses = 0;
  let closes = 0;
  const pageSide = new WebSocketServer({ noServer: true });

  const server = createServer((req, res) => {
    // No pooled connections: after a kill, a kept one would fail a request the new process could answer.
    const up = request({ host, port: upstreamPort, method: req.method, path: req.url, headers: req.headers, agent: false }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
      answer.on('error', () => res.destroy());
    });
    up.on('error', () => req.socket.destroy());
    req.pipe(up);
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    const headers: Record<string, string> = {};
    for (const name of ['cookie', 'origin', 'host', 'user-agent']) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const upstream = new WebSocket(`ws://${host}:${upstreamPort}${req.url ?? '/'}`, { headers, perMessageDeflate: true });
    let settled = false;
    upstream.once('unexpected-response', (_r, answer) => {
      settled = true;
      socket.end(`HTTP/1.1 ${answer.statusCode ?? 502} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      upstream.terminate();
    });
    upstream.once('error', () => {
      if (settled) return;
      settled = true;
      socket.destroy();
    });
    upstream.once('open', () => {
      settled = true;
      pageSide.handleUpgrade(req, socket, head, (page) => relay(page, upstream));
    });
  });

  function relay(page: WebSocket, upstream: WebSocket): void {
    pages.add(page);
    page.once('close', () => closes++);
    opens.push(Date.now());
    let upstreamOpen = true;
    upstream.on('message', (data: RawData, isBinary: boolean) => {
      if (page.readyState === WebSocket.OPEN) page.send(data, { binary: isBinary });
    });
    upstream.on('close', (code: number) => {
      upstreamOpen = false;
      pages.delete(page);
      if (page.readyState === WebSocket.OPEN) page.close(sendableCode(code));
    });
    upstream.on('error', () => {
      upstreamOpen = false;
      pages.delete(page);
      page.terminate();
    });
    page.on('close', () => {
      pages.delete(page);
      if (upstreamOpen) {
        pageCloses++;
        upstream.close();
      }
    });
    page.on('error', () => {
      pages.delete(page);
      upstream.terminate();
    });
    page.on('message', (data: RawData, isBinary: boolean) => {
      if (upstream.readyState === WebSocket.OPEN) upstream.send(data, { binary: isBinary });
    });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://localhost:${port}`,
    port,
    openSockets: () => pages.size,
    opens,
    pageCloses: () => pageCloses,
    closes: () => closes,
    async inject(frame) {
      const open = [...pages].filter((p) => p.readyState === WebSocket.OPEN);
      await Promise.all(open.map((p) => new Promise<void>((resolve) => p.send(frame, { binary: Buffer.isBuffer(frame) }, () => resolve()))));
      return open.length;
    },
    async close() {
      for (const p of pages) p.terminate();
      pageSide.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
