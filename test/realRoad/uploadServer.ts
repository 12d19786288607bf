// The maker's API as the app meets it, on 127.0.0.1: stores the items the upload library sends,
// answers the process notices and the profile request, and can be unreachable for a while.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StoredItem {
  path: string;
  body: Buffer;
  /** The item's description, from its x-zorvik-item header. */
  meta: Record<string, any>;
}

export class UploadServer {
  /** Items stored, in the order they arrived. */
  readonly items: StoredItem[] = [];
  /** Every request answered, as "METHOD path". */
  readonly requests: string[] = [];
  private server: http.Server | null = null;
  private port = 0;

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/api`;
  }

  /** The items of one upload process, in arrival order. */
  itemsOf(processId: string): StoredItem[] {
    return this.items.filter((item) => item.path.includes(`/${encodeURIComponent(processId)}/`));
  }

  async start(): Promise<void> {
    const server = http.createServer((req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (part: Buffer) => parts.push(part));
      req.on('end', () => {
        const path = req.url ?? '';
        this.requests.push(`${req.method} ${path}`);
        const item = req.headers['x-zorvik-item'];
        if (req.method === 'PUT' && typeof item === 'string') {
          this.items.push({ path, body: Buffer.concat(parts), meta: JSON.parse(decodeURIComponent(item)) });
        }
        if (req.method === 'GET' && path.endsWith('/v2/users/me')) {
          res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
          return;
        }
        res.writeHead(200).end();
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  /** Unreachable from now on: the port closes with every open connection; `start` reopens it. */
  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
