// The phone's HTTP stack under Expo's fetch (the `ExpoFetchModule` native module): each request
// goes out through Node's HTTP client to the address it names, with the emulator's host
// address leading to this machine's loopback, and its answer comes back as the platform hands
// it over (status and headers first, then the body).
import { request as httpRequest, type IncomingMessage } from 'node:http';

import type { HostTools, SentRequest } from './native_modules';

type Headers = [string, string][];

/**
 * The status line and headers are complete as soon as this exists, while the body is a promise
 * that may still be collecting chunks.
 */
type Answer = {
  status: number;
  statusText: string;
  headers: Headers;
  url: string;
  body: Promise<Buffer>;
};

type EmitterClass = new () => object;

export function expoFetchModule(tools: HostTools, SharedObject: EmitterClass) {
  // Links the two classes: a request's start() files the answer under its response object, and
  // that response's getters look it up by identity. The weak keys let an answer go once its
  // response is unreachable.
  const answers = new WeakMap<object, Answer>();
  const answerOf = (response: object) => {
    const answer = answers.get(response);
    if (!answer) throw new Error('the response was read before its request started');
    return answer;
  };

  class NativeResponse extends SharedObject {
    get bodyUsed() {
      return false;
    }

    get _rawHeaders() {
      return tools.toRealm(answerOf(this).headers);
    }

    get status() {
      return answerOf(this).status;
    }

    get statusText() {
      return answerOf(this).statusText;
    }

    get url() {
      return answerOf(this).url;
    }

    get redirected() {
      return false;
    }

    /**
     * Nothing is handed over piecemeal: the promise resolves with the whole body, after the last
     * chunk has arrived.
     */
    startStreaming() {
      return answerOf(this).body.then((body) => tools.realmBytes(body));
    }

    cancelStreaming() {}

    arrayBuffer() {
      return answerOf(this).body.then((body) => tools.realmBytes(body).buffer);
    }

    text() {
      return answerOf(this).body.then((body) => body.toString('utf8'));
    }
  }

  class NativeRequest extends SharedObject {
    private cancelled: (() => void) | null = null;

    constructor(private readonly response: object) {
      super();
    }

    /**
     * Resolves when the status and headers are in, not the body. An origin that serverFor does not
     * know rejects before recordRequest, so such a request is never recorded.
     */
    start(
      url: string,
      init: { method?: string; headers?: Headers },
      body: Uint8Array | null,
    ): Promise<unknown> {
      const target = new URL(url);
      const reachable = tools.serverFor(target.origin);
      if (!reachable)
        return Promise.reject(tools.realmError(`Unable to resolve host "${target.host}"`));
      const server = new URL(reachable);
      // Lower-casing merges names that differ only in case, the last one winning, and makes a
      // caller's "Host" the same key as the `host` set below, which then replaces it.
      const headers = Object.fromEntries(
        (init.headers ?? []).map(([name, value]) => [name.toLowerCase(), value]),
      );
      const bytes = Buffer.from(body ?? new Uint8Array(0));
      // This same object gets its `answer` field when the body ends, so whoever keeps the recorded
      // request sees the answer appear on it later.
      const sent: SentRequest = { method: init.method ?? 'GET', url, headers, body: bytes };
      tools.recordRequest(sent);
      return new Promise((started, failed) => {
        const outgoing = httpRequest(
          {
            host: server.hostname,
            port: server.port,
            path: `${target.pathname}${target.search}`,
            method: init.method ?? 'GET',
            headers: { ...headers, host: target.host },
            // A connection of its own for each request, closed with its answer.
            agent: false,
          },
          (incoming: IncomingMessage) => {
            const chunks: Buffer[] = [];
            const complete = new Promise<Buffer>((done, broke) => {
              incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
              incoming.on('end', () => {
                const whole = Buffer.concat(chunks);
                // Set before done(), so code waiting for the body finds the recorded answer
                // already in place.
                sent.answer = { status: incoming.statusCode ?? 0, body: whole.toString('utf8') };
                done(whole);
              });
              incoming.on('error', broke);
            });
            // Must come before started(), since the response's getters throw until an entry
            // exists. A header with several values becomes one pair for each: `set-cookie` with
            // ['a=1', 'b=2'] gives two `set-cookie` pairs.
            answers.set(this.response, {
              status: incoming.statusCode ?? 0,
              statusText: incoming.statusMessage ?? '',
              headers: Object.entries(incoming.headers).flatMap(([name, value]) =>
                (Array.isArray(value) ? value : [value ?? '']).map(
                  (one) => [name, one] as [string, string],
                ),
              ),
              url,
              body: complete,
            });
            started(undefined);
          },
        );
        this.cancelled = () => outgoing.destroy(new Error('The request was cancelled.'));
        tools.onClose(() => outgoing.destroy());
        // Matters only until started() has run; after that the promise is settled and failed()
        // changes nothing.
        outgoing.on('error', (error) => failed(tools.realmError(error.message)));
        outgoing.end(bytes);
      });
    }

    /**
     * Does nothing before start() has created the outgoing request, as `cancelled` is still null.
     */
    cancel() {
      this.cancelled?.();
    }
  }

  return { NativeRequest, NativeResponse };
}
