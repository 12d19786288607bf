import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The decoded x-zorvik-item header of an item upload. */
  meta?: Record<string, any>;
}

/** An item upload the server stored. */
export type StoredItem = ReceivedRequest & { meta: Record<string, any> };

/**
 * A status, a status with a JSON body, or a status whose body never ends: one byte every
 * `trickleEveryMs` until the client goes away.
 */
export type Answer = number | { status: number; json: unknown } | { status: number; trickleEveryMs: number };

/** Answers a request; may wait first (a held answer). */
export type Responder = (request: ReceivedRequest) => Answer | Promise<Answer>;

/** An HTTP server on 127.0.0.1 that records what it receives and answers as scripted. */
export class LoopbackServer {
  readonly received: ReceivedRequest[] = [];
  /** Bytes sent so far in answers that trickle. */
  trickled = 0;
  respond: Responder = () => 200;
  private server: http.Server | null = null;
  private port = 0;

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/api`;
  }

  /** Items stored, in arrival order (only answered with 2xx). */
  stored(): StoredItem[] {
    return this.received.filter(
      (request): request is StoredItem => request.method === 'PUT' && request.meta !== undefined,
    );
  }

  /** The items stored for one upload process, in arrival order. */
  storedOf(processId: string): StoredItem[] {
    return this.stored().filter((item) => item.path.includes(`/${encodeURIComponent(processId)}/`));
  }

  async start(): Promise<void> {
    const server = http.createServer((req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (part: Buffer) => parts.push(part));
      req.on('end', async () => {
        const item = req.headers['x-zorvik-item'];
        const request: ReceivedRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(parts),
          meta: typeof item === 'string' ? JSON.parse(decodeURIComponent(item)) : undefined,
        };
        const answer = await this.respond(request);
        // A client that gave up before the answer did not get its item stored.
        if (req.socket.destroyed) return;
        const status = typeof answer === 'number' ? answer : answer.status;
        if (typeof answer === 'object' && 'trickleEveryMs' in answer) {
          res.writeHead(status, { 'content-type': 'text/plain' });
          const drip = setInterval(() => {
            this.trickled += 1;
            res.write('.');
          }, answer.trickleEveryMs);
          res.on('close', () => clearInterval(drip));
          return;
        }
        if (status >= 200 && status < 300) this.received.push(request);
        if (typeof answer === 'number') res.writeHead(status).end();
        else res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.json));
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  /** Closes the port and every open connection; `start` opens the same port again. */
  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
