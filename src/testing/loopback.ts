// A real HTTP server on the loopback address for the API client's tests. It records every request
// with its whole body and hands it to the handler the running test installed.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Received = {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
};

export type Handler = (request: Received, response: ServerResponse) => void;

export type Loopback = {
  origin: string;
  received: Received[];
  /** Answers every following request; `received` starts empty again. */
  handle(handler: Handler): void;
  close(): Promise<void>;
};

export async function startLoopback(): Promise<Loopback> {
  let handler: Handler = (_, response) => response.end();
  const received: Received[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const record: Received = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      received.push(record);
      handler(record, response);
    });
  });
  const origin = await listen(server);
  return {
    origin,
    received,
    handle(next) {
      handler = next;
      received.length = 0;
    },
    close() {
      // Requests a test left unanswered would keep the server open.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Starts any node:net server on a free loopback port and gives its http origin. */
export function listen(server: {
  listen(port: number, host: string, done: () => void): unknown;
  address(): AddressInfo | string | null;
}): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve(`http://127.0.0.1:${port}`);
    });
  });
}

/** A loopback origin where nothing listens: the port was just given up. */
export async function closedOrigin(): Promise<string> {
  const server = createServer();
  const origin = await listen(server);
  await new Promise((resolve) => server.close(resolve));
  return origin;
}

/** Answers with a status, an optional content-type and body bytes, and nothing else. */
export function reply(
  status: number,
  contentType: string | null,
  body: string | Uint8Array = '',
): Handler {
  return (_, response) => {
    const headers: Record<string, string> = {};
    if (contentType !== null) headers['content-type'] = contentType;
    response.writeHead(status, headers);
    response.end(body);
  };
}
