/**
 * Serves the built app (and the sample maker pages) from a folder, with the single-page fallback:
 * an address without a file name extension that names no file gets index.html. Where the build
 * wrote compressed copies (`.br`, `.gz`) the one the browser accepts is sent; hashed assets may be
 * kept by caches for a year.
 */
import { createReadStream, readFileSync, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { sendText } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.pbf': 'application/x-protobuf',
};

export const contentType = (path: string): string => TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';

function fileIn(root: string, urlPath: string): { path: string; stat: Stats } | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const path = resolve(root, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  // Never outside the folder, whatever "..", encoded slashes or absolute paths the address holds.
  if (path !== root && !path.startsWith(root + sep)) return null;
  try {
    const stat = statSync(path);
    if (stat.isDirectory()) {
      const index = join(path, 'index.html');
      const s = statSync(index);
      return s.isFile() ? { path: index, stat: s } : null;
    }
    return stat.isFile() ? { path, stat } : null;
  } catch {
    return null;
  }
}

/** The precompressed copies the build writes beside a file, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** Which encodings the request accepts (a q of 0 refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && Number(q.slice(2)) === 0) continue;
    accepted.add(name);
  }
  return accepted;
}

/** Built assets carry a content hash in their names, so they never change under one address. */
const isHashedAsset = (urlPath: string): boolean => /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(urlPath);

function sendFile(req: IncomingMessage, res: ServerResponse, file: { path: string; stat: Stats }, urlPath: string): void {
  const lastModified = file.stat.mtime.toUTCString();
  const headers: Record<string, string> = {
    'Content-Type': contentType(file.path),
    'Last-Modified': lastModified,
    'Cache-Control': isHashedAsset(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  let body = file;
  for (const encoding of ENCODINGS) {
    const copy = statOf(file.path + encoding.suffix);
    if (copy) {
      // A copy exists, so the answer depends on what the request accepts.
      headers.Vary = 'Accept-Encoding';
      if (accepted.has(encoding.name) && body === file) {
        headers['Content-Encoding'] = encoding.name;
        body = { path: file.path + encoding.suffix, stat: copy };
      }
    }
  }
  const since = req.headers['if-modified-since'];
  if (since && Date.parse(since) >= Math.floor(file.stat.mtimeMs / 1000) * 1000) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': String(body.stat.size) });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(body.path).pipe(res);
}

function statOf(path: string): Stats | null {
  try {
    const s = statSync(path);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

/** A file with `text` added at its end (the control API's stand-in for a changed build), never cached. */
function sendAppended(req: IncomingMessage, res: ServerResponse, file: { path: string; stat: Stats }, text: string): void {
  const body = Buffer.concat([readFileSync(file.path), Buffer.from(`\n${text}\n`)]);
  res.writeHead(200, { 'Content-Type': contentType(file.path), 'Cache-Control': 'no-cache', 'Content-Length': String(body.length), 'X-Content-Type-Options': 'nosniff' });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/**
 * Serves `urlPath` from `root`; answers 404 when nothing fits. `spa` enables the index.html
 * fallback; `append`, where given, is added to the end of the file.
 */
export function serveStatic(req: IncomingMessage, res: ServerResponse, rootDir: string, urlPath: string, spa: boolean, append?: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'Method not allowed');
    return;
  }
  const root = resolve(rootDir);
  const file = fileIn(root, urlPath);
  if (file && append !== undefined) return sendAppended(req, res, file, append);
  if (file) return sendFile(req, res, file, urlPath);
  if (spa && extname(urlPath) === '') {
    const index = fileIn(root, '/index.html');
    if (index) return sendFile(req, res, index, '/index.html');
  }
  sendText(res, 404, 'Not found');
}
