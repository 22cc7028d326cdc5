// What crossed the network in one visit, from DevTools' Network events: the page's own (Lighthouse's
// log) and its service workers' (Lighthouse attaches to pages, frames and dedicated workers only, so
// a worker's precache fetches never reach its log; WorkerNetwork below listens to them instead).
import WebSocket from 'ws';

/** One DevTools event, as Lighthouse logs it and as the browser sends it. */
export interface DevtoolsEvent {
  method: string;
  params?: unknown;
  sessionId?: string;
}

export interface Transfer {
  url: string;
  /** DevTools' resource type (Script, Image, Fetch, Other, ...). */
  type: string;
  mimeType: string;
  /** Bytes on the wire, headers included. */
  bytes: number;
  /** When it finished, in seconds on the browser's monotonic clock (the trace's clock). */
  end: number;
}

interface ResponseReceived {
  requestId: string;
  type?: string;
  response: {
    url: string;
    mimeType?: string;
    fromServiceWorker?: boolean;
    fromDiskCache?: boolean;
    fromPrefetchCache?: boolean;
  };
}
interface LoadingFinished {
  requestId: string;
  timestamp: number;
  encodedDataLength: number;
}

/**
 * The finished requests that crossed the network. A response the page got from its worker is left
 * out (the worker's own fetch, if it went to the network, is counted where it happened), and so is
 * one from the HTTP cache: a second request for a file already fetched costs nothing.
 */
export function transfersOf(events: readonly DevtoolsEvent[]): Transfer[] {
  const responses = new Map<string, ResponseReceived>();
  const cached = new Set<string>();
  const transfers: Transfer[] = [];
  for (const event of events) {
    if (event.method === 'Network.requestServedFromCache') {
      cached.add(`${event.sessionId ?? ''}/${(event.params as { requestId: string }).requestId}`);
    } else if (event.method === 'Network.responseReceived') {
      const params = event.params as ResponseReceived;
      responses.set(`${event.sessionId ?? ''}/${params.requestId}`, params);
    } else if (event.method === 'Network.loadingFinished') {
      const params = event.params as LoadingFinished;
      const key = `${event.sessionId ?? ''}/${params.requestId}`;
      const response = cached.has(key) ? undefined : responses.get(key);
      const { fromServiceWorker, fromDiskCache, fromPrefetchCache } = response?.response ?? {};
      if (!response || fromServiceWorker || fromDiskCache || fromPrefetchCache) continue;
      transfers.push({
        url: response.response.url,
        type: response.type ?? 'Other',
        mimeType: response.response.mimeType ?? '',
        bytes: params.encodedDataLength,
        end: params.timestamp,
      });
    }
  }
  return transfers;
}

export const isScript = (transfer: Transfer) =>
  transfer.type === 'Script' || /javascript|ecmascript/.test(transfer.mimeType);

/**
 * The Network events of every service worker of a browser, from its DevTools port: each worker is
 * held at its start until its Network domain listens, so not even its first precache fetch is missed.
 */
export class WorkerNetwork {
  private events: DevtoolsEvent[] = [];
  private inFlight = new Set<string>();
  private lastActivity = Date.now();
  private nextId = 1;
  private conditions: object | undefined;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => this.receive(JSON.parse(String(data)) as DevtoolsEvent & { id?: number }));
  }

  static async connect(port: number): Promise<WorkerNetwork> {
    const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as {
      webSocketDebuggerUrl: string;
    };
    const socket = new WebSocket(version.webSocketDebuggerUrl, { perMessageDeflate: false });
    await new Promise<void>((done, fail) => socket.once('open', done).once('error', fail));
    const tap = new WorkerNetwork(socket);
    tap.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'service_worker' }, { exclude: true }],
    });
    return tap;
  }

  /**
   * Throttles the workers that start from now on like the page (Lighthouse's applied throttling
   * reaches the page's own target only); each target gets a link of its own, not a shared one.
   */
  throttle(link?: {
    requestLatencyMs: number;
    downloadThroughputKbps: number;
    uploadThroughputKbps: number;
  }): void {
    this.conditions = link && {
      offline: false,
      latency: link.requestLatencyMs,
      // DevTools takes bytes per second.
      downloadThroughput: Math.floor((link.downloadThroughputKbps * 1024) / 8),
      uploadThroughput: Math.floor((link.uploadThroughputKbps * 1024) / 8),
    };
  }

  /** Forgets what came so far: the next visit starts from nothing. */
  reset(): void {
    this.events = [];
    this.inFlight.clear();
    this.lastActivity = Date.now();
  }

  /** Waits until no worker request is open and none moved for `quietMs`, at most `limitMs`. */
  async quiet(quietMs = 3000, limitMs = 60_000): Promise<void> {
    const deadline = Date.now() + limitMs;
    while (Date.now() < deadline) {
      if (this.inFlight.size === 0 && Date.now() - this.lastActivity >= quietMs) return;
      await new Promise((done) => setTimeout(done, 250));
    }
    throw new Error(`the service worker was still downloading after ${limitMs / 1000} s`);
  }

  transfers(): Transfer[] {
    return transfersOf(this.events);
  }

  close(): void {
    this.socket.close();
  }

  private send(method: string, params: object = {}, sessionId?: string): void {
    this.socket.send(JSON.stringify({ id: this.nextId++, method, params, sessionId }));
  }

  private receive(message: DevtoolsEvent & { id?: number }): void {
    if (message.id !== undefined) return;
    if (message.method === 'Target.attachedToTarget') {
      const { sessionId, targetInfo } = message.params as { sessionId: string; targetInfo: { type: string } };
      if (targetInfo.type === 'service_worker') {
        this.send('Network.enable', {}, sessionId);
        if (this.conditions) this.send('Network.emulateNetworkConditions', this.conditions, sessionId);
      }
      // Whatever was held for us goes on, worker or not.
      this.send('Runtime.runIfWaitingForDebugger', {}, sessionId);
      return;
    }
    if (message.method === 'Target.detachedFromTarget') {
      // A worker stopped mid-fetch finishes nothing more.
      const { sessionId } = message.params as { sessionId: string };
      for (const key of this.inFlight) if (key.startsWith(`${sessionId}/`)) this.inFlight.delete(key);
      return;
    }
    if (!message.method.startsWith('Network.')) return;
    const { requestId } = message.params as { requestId: string };
    const key = `${message.sessionId}/${requestId}`;
    if (message.method === 'Network.requestWillBeSent') this.inFlight.add(key);
    if (message.method === 'Network.loadingFinished' || message.method === 'Network.loadingFailed') {
      this.inFlight.delete(key);
    }
    this.lastActivity = Date.now();
    this.events.push(message);
  }
}
