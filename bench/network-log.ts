import type { Page, Request } from '@playwright/test';

export interface LoggedRequest {
  url: string;
  type: string;
  start: number;
  end: number;
  /** Bytes on the wire (compressed), when the browser reports them. */
  transferBytes: number;
}

/**
 * Records every request of a page with its start and end in the page's clock. Round trips are then
 * counted from the log: a request's depth is one more than the deepest request whose answer had fully
 * arrived before it started (0 for none), so requests sent together share a depth, and a request that
 * could only go out after another answer counts one more. The round trips of a stretch of time are the
 * deepest depth among the requests started in it, counted only among those requests.
 */
export class NetworkLog {
  private readonly entries: LoggedRequest[] = [];
  private readonly open = new Map<Request, LoggedRequest>();
  private readonly clockStart = Date.now();

  constructor(page: Page) {
    page.on('request', (request) => {
      const entry: LoggedRequest = {
        url: request.url(),
        type: request.resourceType(),
        start: this.now(),
        end: Infinity,
        transferBytes: 0,
      };
      this.open.set(request, entry);
      this.entries.push(entry);
    });
    const finish = (request: Request) => {
      const entry = this.open.get(request);
      if (!entry) return;
      entry.end = this.now();
      this.open.delete(request);
      void request
        .sizes()
        .then((sizes) => (entry.transferBytes = sizes.responseBodySize + sizes.responseHeadersSize))
        .catch(() => undefined);
    };
    page.on('requestfinished', finish);
    page.on('requestfailed', finish);
  }

  now(): number {
    return Date.now() - this.clockStart;
  }

  /** Requests started at or after `from` and before `to`. */
  between(from: number, to: number): LoggedRequest[] {
    return this.entries.filter((e) => e.start >= from && e.start < to);
  }

  /**
   * The round trips of the requests started in [from, to) and answered by `to`, of the kinds given
   * (all when none), counted among themselves: what had to arrive, not what happened to go out too.
   */
  roundTrips(from: number, to: number, kinds?: readonly string[]): number {
    const chosen = this.between(from, to)
      .filter((e) => e.end <= to && (!kinds || kinds.includes(e.type)))
      .sort((a, b) => a.start - b.start);
    const depth = new Map<LoggedRequest, number>();
    let deepest = 0;
    for (const request of chosen) {
      let d = 1;
      for (const earlier of chosen) {
        if (earlier === request) break;
        if (earlier.end <= request.start) d = Math.max(d, (depth.get(earlier) ?? 0) + 1);
      }
      depth.set(request, d);
      deepest = Math.max(deepest, d);
    }
    return deepest;
  }

  /** The chain of a stretch, for the report: each depth with the file names that went out at it. */
  chain(from: number, to: number): string[] {
    const chosen = this.between(from, to).sort((a, b) => a.start - b.start);
    const depth = new Map<LoggedRequest, number>();
    for (const request of chosen) {
      let d = 1;
      for (const earlier of chosen) {
        if (earlier === request) break;
        if (earlier.end <= request.start) d = Math.max(d, (depth.get(earlier) ?? 0) + 1);
      }
      depth.set(request, d);
    }
    const levels: string[][] = [];
    for (const [request, d] of depth) (levels[d - 1] ??= []).push(shortName(request.url));
    return levels.map((names, i) => `${i + 1}: ${names.join(' ')}`);
  }
}

export function shortName(url: string): string {
  const u = new URL(url);
  return u.pathname === '/api/api.php' ? 'api' : u.pathname.slice(u.pathname.lastIndexOf('/') + 1) || '/';
}
