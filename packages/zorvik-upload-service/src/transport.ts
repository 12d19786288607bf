import http from 'node:http';
import https from 'node:https';
import type { Bytes } from './records';

/** The request never got an answer: no route, refused, reset or timed out. */
export class NetworkError extends Error {
  override name = 'NetworkError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export class HttpStatusError extends Error {
  override name = 'HttpStatusError';
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`Server answered ${status}${body ? `: ${body.slice(0, 200)}` : ''}`);
  }

  /**
   * `retry`: the server or something on the way may do better later (5xx, 408, 425, 429, and a
   * redirect, which only a sign-in page of a public network sends here); `auth`: the token was not
   * accepted; `refused`: the request as sent will never be taken.
   */
  get verdict(): 'retry' | 'auth' | 'refused' {
    if (this.status >= 500 || (this.status >= 300 && this.status < 400)) return 'retry';
    if ([408, 425, 429].includes(this.status)) return 'retry';
    if (this.status === 401 || this.status === 403) return 'auth';
    return 'refused';
  }
}

export class AbortedError extends Error {
  override name = 'AbortedError';
}

export interface HttpRequest {
  method: 'PUT' | 'POST' | 'DELETE';
  url: URL;
  headers: Record<string, string>;
  body?: Bytes | string;
  timeoutMs: number;
  signal?: AbortSignal;
}

const MAX_ANSWER_KEPT = 64 * 1024;

const agents = {
  http: new http.Agent({ keepAlive: true, maxSockets: 2 }),
  https: new https.Agent({ keepAlive: true, maxSockets: 2 }),
};

/** Sends one request; resolves on a 2xx answer with its body text. */
export function sendRequest(request: HttpRequest): Promise<string> {
  return new Promise((resolve, reject) => {
    if (request.signal?.aborted) {
      reject(new AbortedError('Request aborted'));
      return;
    }
    const secure = request.url.protocol === 'https:';
    if (!secure && request.url.protocol !== 'http:') {
      reject(new Error(`Upload library: unsupported protocol ${request.url.protocol}`));
      return;
    }
    const body = request.body ?? '';
    const length = typeof body === 'string' ? Buffer.byteLength(body) : body.byteLength;
    const req = (secure ? https : http).request(request.url, {
      method: request.method,
      headers: { ...request.headers, 'content-length': String(length) },
      agent: secure ? agents.https : agents.http,
    });
    let settled = false;
    // One limit for the whole attempt, from here to the answer's last byte: an answer that
    // trickles in must not hold the item for ever, as an idle limit would let it.
    const limit = setTimeout(() => {
      finish(new NetworkError(`No whole answer within ${request.timeoutMs} ms`));
      req.destroy();
    }, request.timeoutMs);
    const finish = (error: Error | null, text = '') => {
      if (settled) return;
      settled = true;
      clearTimeout(limit);
      request.signal?.removeEventListener('abort', onAbort);
      if (error) reject(error);
      else resolve(text);
    };
    const onAbort = () => {
      finish(new AbortedError('Request aborted'));
      req.destroy();
    };
    request.signal?.addEventListener('abort', onAbort, { once: true });
    req.on('error', (error) => finish(new NetworkError(error.message, { cause: error })));
    req.on('response', (res) => {
      // Only the start of an answer is kept, for the error message: the body means nothing here.
      const parts: Buffer[] = [];
      let kept = 0;
      res.on('data', (part: Buffer) => {
        if (kept >= MAX_ANSWER_KEPT) return;
        parts.push(part);
        kept += part.length;
      });
      res.on('error', (error) => finish(new NetworkError(error.message, { cause: error })));
      res.on('end', () => {
        const text = Buffer.concat(parts).toString('utf8');
        const status = res.statusCode ?? 0;
        finish(status >= 200 && status < 300 ? null : new HttpStatusError(status, text), text);
      });
    });
    req.end(body);
  });
}
