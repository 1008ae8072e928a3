// The server's counts in the Prometheus text format (version 0.0.4): requests by route, method and status,
// the time of sync pushes and pulls, and what the sync store holds. Kept per process; a scrape of each process
// gives that process's counts.

/** Upper bounds (seconds) of the latency buckets. */
const BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

function label(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/"/g, '\\"');
}

class Histogram {
  readonly counts = BUCKETS.map(() => 0);
  count = 0;
  sum = 0;

  observe(seconds: number): void {
    this.count += 1;
    this.sum += seconds;
    for (let i = 0; i < BUCKETS.length; i++) if (seconds <= BUCKETS[i]) this.counts[i] += 1;
  }

  lines(name: string): string[] {
    const out = BUCKETS.map((bound, i) => `${name}_bucket{le="${bound}"} ${this.counts[i]}`);
    out.push(`${name}_bucket{le="+Inf"} ${this.count}`, `${name}_sum ${this.sum}`, `${name}_count ${this.count}`);
    return out;
  }
}

export class Metrics {
  private readonly requests = new Map<string, { route: string; method: string; status: number; count: number }>();
  private readonly latency = { push: new Histogram(), pull: new Histogram() };
  private openConnections = 0;

  /** One answered request: `route` is the route's pattern ("/api/sync/push", "/*"), never the raw path, so
   * the number of series stays small. */
  request(route: string, method: string, status: number, seconds: number): void {
    const key = `${route}\n${method}\n${status}`;
    const entry = this.requests.get(key);
    if (entry) entry.count += 1;
    else this.requests.set(key, { route, method, status, count: 1 });
    if (route === '/api/sync/push') this.latency.push.observe(seconds);
    if (route === '/api/sync/pull') this.latency.pull.observe(seconds);
  }

  connections(open: number): void {
    this.openConnections = open;
  }

  /** The text of a scrape; `store` is what the sync store holds, when there is one. */
  text(store?: { spaces: number; chars: number }): string {
    const lines = [
      '# HELP staybrook_http_requests_total Requests answered, by route, method and status.',
      '# TYPE staybrook_http_requests_total counter',
    ];
    for (const { route, method, status, count } of this.requests.values()) {
      lines.push(`staybrook_http_requests_total{route="${label(route)}",method="${label(method)}",status="${status}"} ${count}`);
    }
    lines.push(
      '# HELP staybrook_http_request_failures_total Requests answered with a status of 500 or more, by route and status.',
      '# TYPE staybrook_http_request_failures_total counter',
    );
    for (const { route, method, status, count } of this.requests.values()) {
      if (status >= 500) {
        lines.push(`staybrook_http_request_failures_total{route="${label(route)}",method="${label(method)}",status="${status}"} ${count}`);
      }
    }
    lines.push('# HELP staybrook_sync_push_seconds Time to answer a sync push.', '# TYPE staybrook_sync_push_seconds histogram');
    lines.push(...this.latency.push.lines('staybrook_sync_push_seconds'));
    lines.push('# HELP staybrook_sync_pull_seconds Time to answer a sync pull.', '# TYPE staybrook_sync_pull_seconds histogram');
    lines.push(...this.latency.pull.lines('staybrook_sync_pull_seconds'));
    lines.push('# HELP staybrook_connections_open Open connections.', '# TYPE staybrook_connections_open gauge');
    lines.push(`staybrook_connections_open ${this.openConnections}`);
    if (store) {
      lines.push('# HELP staybrook_sync_spaces Sync spaces the store holds.', '# TYPE staybrook_sync_spaces gauge');
      lines.push(`staybrook_sync_spaces ${store.spaces}`);
      lines.push('# HELP staybrook_sync_stored_chars Blob characters the store holds over every space.', '# TYPE staybrook_sync_stored_chars gauge');
      lines.push(`staybrook_sync_stored_chars ${store.chars}`);
    }
    return `${lines.join('\n')}\n`;
  }
}
