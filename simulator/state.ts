/**
 * The running simulator's shared parts: open sockets by account and the switches of the control API.
 */
import type { WebSocket } from 'ws';

/** Open live-feed sockets, by the account they were opened for. */
export class Hub {
  private readonly byAccount = new Map<number, Set<WebSocket>>();
  /** Messages sent, for the benchmark's figures. */
  sent = 0;

  add(accountId: number, ws: WebSocket): void {
    let set = this.byAccount.get(accountId);
    if (!set) this.byAccount.set(accountId, (set = new Set()));
    set.add(ws);
  }

  remove(accountId: number, ws: WebSocket): void {
    this.byAccount.get(accountId)?.delete(ws);
  }

  /** Whether anyone listens to this account (the engine skips building messages otherwise). */
  listening(accountId: number): boolean {
    return (this.byAccount.get(accountId)?.size ?? 0) > 0;
  }

  publish(accountId: number, text: string): void {
    const set = this.byAccount.get(accountId);
    if (!set) return;
    for (const ws of set) {
      if (ws.readyState !== ws.OPEN) continue;
      // A reader that stopped reading is cut off rather than buffered without end.
      if (ws.bufferedAmount > 16 * 1024 * 1024) {
        ws.terminate();
        continue;
      }
      ws.send(text);
      this.sent++;
    }
  }

  /** Closes every socket abruptly, as a network failure would. */
  dropAll(): number {
    let n = 0;
    for (const set of this.byAccount.values()) {
      for (const ws of set) {
        ws.terminate();
        n++;
      }
      set.clear();
    }
    return n;
  }

  count(): number {
    let n = 0;
    for (const set of this.byAccount.values()) n += set.size;
    return n;
  }
}

export interface RecordedRequest {
  time: string;
  server: number;
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  headers: Record<string, string>;
  body: string;
}

export interface FailRule {
  method: string | null;
  path: string;
  status: number;
  count: number;
}

export const MAX_RECORDED = 1000;

/** What the control API has switched on; reset returns to these defaults. */
export class ControlState {
  loginOverride: { count: number; mode: 'fail' | 'expired' } | null = null;
  delayMs = 0;
  failures: FailRule[] = [];
  requests: RecordedRequest[] = [];
  /** The city's vector tiles and their TileJSON answer 503. */
  tilesRefused = false;
  /** Files of the built app served with a line added, by address: what a next build of them would be. */
  appended = new Map<string, string>();

  record(r: RecordedRequest): void {
    this.requests.push(r);
    if (this.requests.length > MAX_RECORDED) this.requests.splice(0, this.requests.length - MAX_RECORDED);
  }

  /** Takes one use of the first rule that matches, and gives its status. */
  takeFailure(method: string, path: string): number | null {
    const rule = this.failures.find((f) => f.count > 0 && path.startsWith(f.path) && (f.method === null || f.method === method));
    if (!rule) return null;
    rule.count--;
    this.failures = this.failures.filter((f) => f.count > 0);
    return rule.status;
  }

  takeLoginOverride(): 'fail' | 'expired' | null {
    const o = this.loginOverride;
    if (!o || o.count <= 0) return null;
    o.count--;
    if (o.count <= 0) this.loginOverride = null;
    return o.mode;
  }

  clear(): void {
    this.loginOverride = null;
    this.delayMs = 0;
    this.failures = [];
    this.requests = [];
    this.tilesRefused = false;
    this.appended.clear();
  }
}
