// What both builds' transports share: the request and answer shapes, the one failure type, the
// fetch path that moves request and answer bytes, and the XMLHttpRequest path of uploads. The API
// client decides everything else (addresses, headers, encodings, time limits, messages). Plain
// requests go through fetch everywhere; uploads through XMLHttpRequest on the phone and in the
// browser, which report every byte that went out, and through fetch in Node (the API client's
// tests), with the body counted as it is read.

export type MultipartFile = {
  field: string;
  name: string;
  type: string;
  /** Device address of the file (phone), or any address fetch can read (browser). */
  uri: string;
  /** The file itself where the platform hands one over (browser pickers, tests). */
  file?: Blob;
};

export type MultipartBody = {
  kind: 'multipart';
  fields: [name: string, value: string][];
  files: MultipartFile[];
};

export type TransportRequest = {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array<ArrayBuffer> | MultipartBody;
  signal: AbortSignal;
  onUploadProgress?: (fraction: number) => void;
  /** Called whenever bytes of the request went out or bytes of the answer came in. */
  onActivity?: () => void;
  /** An answer body longer than this is not read (its declared length is looked at first). */
  maxBodyBytes?: number;
};

export type TransportResponse = {
  status: number;
  header(name: string): string | null;
  body: Uint8Array;
  /** The body was longer than `maxBodyBytes`: it was left unread and `body` is empty. */
  tooLarge?: boolean;
};

/**
 * `connection`: the exchange itself failed (no network, unknown host, refused or reset connection,
 * broken HTTP). `tls`: recognisably a failed TLS handshake. `other`: anything else.
 */
export type TransportFailure = 'connection' | 'tls' | 'other';

export class TransportError extends Error {
  constructor(
    readonly failure: TransportFailure,
    options?: { cause?: unknown },
  ) {
    super(`request failed (${failure})`, options);
    this.name = 'TransportError';
  }
}

export function isMultipart(body: TransportRequest['body']): body is MultipartBody {
  return body !== undefined && !(body instanceof Uint8Array);
}

export async function sendWithFetch(request: TransportRequest): Promise<TransportResponse> {
  let body: BodyInit | undefined;
  const headers = { ...request.headers };
  try {
    body = isMultipart(request.body)
      ? await countedForm(request, await formData(request.body, request.signal), headers)
      : request.body;
  } catch (error) {
    throw new TransportError('other', { cause: error });
  }
  let response: Response;
  let bytes: Uint8Array | null;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers,
      body,
      signal: request.signal,
      // A body that is a stream must say that it is sent before the answer is read.
      ...(body instanceof ReadableStream ? { duplex: 'half' } : {}),
    } as RequestInit);
    // The whole answer is read here, so a connection lost half-way fails like a lost one.
    bytes = await readBody(response, request.maxBodyBytes, request.onActivity);
  } catch (error) {
    throw new TransportError(isTlsFailure(error) ? 'tls' : 'connection', { cause: error });
  }
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    body: bytes ?? new Uint8Array(0),
    tooLarge: bytes === null,
  };
}

/**
 * The answer's body, or null when it is longer than `limit`: refused on its declared length
 * before any of it is read, else as soon as more than that has arrived, where the body can be
 * read piece by piece. `onActivity` hears of every piece.
 */
async function readBody(
  response: Response,
  limit: number | undefined,
  onActivity?: () => void,
): Promise<Uint8Array | null> {
  if (limit === undefined && !onActivity) return new Uint8Array(await response.arrayBuffer());
  const most = limit ?? Number.POSITIVE_INFINITY;
  const declared = Number(response.headers.get('content-length'));
  const reader =
    typeof response.body?.getReader === 'function' ? response.body.getReader() : undefined;
  if (declared > most) {
    void (reader ?? response.body)?.cancel().catch(() => undefined);
    return null;
  }
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    return whole.byteLength > most ? null : whole;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    // Each piece of the answer is a sign of life for an upload's silence limit.
    onActivity?.();
    if (total > most) {
      void reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const whole = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return whole;
}

/**
 * A form as fetch sends it, but as a stream that reports how much of it was read, for progress
 * and for the upload's silence limit. The length is declared as the encoder wrote it.
 */
async function countedForm(
  request: TransportRequest,
  form: FormData,
  headers: Record<string, string>,
): Promise<BodyInit> {
  const { onUploadProgress, onActivity } = request;
  if (!onUploadProgress && !onActivity) return form;
  const encoded = new Request('http://localhost/', { method: 'POST', body: form });
  const blob = await encoded.blob();
  headers['content-type'] = encoded.headers.get('content-type') ?? blob.type;
  headers['content-length'] = String(blob.size);
  let sent = 0;
  const counter = new TransformStream<Uint8Array, Uint8Array>({
    // In pieces of at most 64 KiB, so that the count moves as the socket takes the bytes.
    transform(chunk, controller) {
      for (let start = 0; start < chunk.length; start += 65_536) {
        const piece = chunk.subarray(start, start + 65_536);
        controller.enqueue(piece);
        sent += piece.length;
        onUploadProgress?.(blob.size > 0 ? sent / blob.size : 1);
        onActivity?.();
      }
    },
  });
  return blob.stream().pipeThrough(counter);
}

/**
 * An upload through XMLHttpRequest, which reports each piece of the body that went out and
 * each piece of the answer that came in. `form` is whatever the platform's XMLHttpRequest sends
 * as multipart (a FormData).
 */
export function sendWithXhr(request: TransportRequest, form: FormData): Promise<TransportResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    const { onUploadProgress, onActivity } = request;
    xhr.upload.onprogress = (event) => {
      onActivity?.();
      if (onUploadProgress && event.lengthComputable && event.total > 0) {
        onUploadProgress(event.loaded / event.total);
      }
    };
    xhr.onprogress = () => onActivity?.();
    const abort = () => xhr.abort();
    request.signal.addEventListener('abort', abort);
    const settle = () => request.signal.removeEventListener('abort', abort);
    const limit = request.maxBodyBytes ?? Number.POSITIVE_INFINITY;
    const answered = (body: Uint8Array, tooLarge: boolean) =>
      resolve({
        status: xhr.status,
        header: (name) => xhr.getResponseHeader(name),
        body,
        tooLarge,
      });
    // An answer declared longer than the limit is dropped before its body comes in.
    let declaredTooLarge = false;
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== HEADERS_RECEIVED) return;
      if (Number(xhr.getResponseHeader('content-length')) <= limit) return;
      declaredTooLarge = true;
      xhr.abort();
    };
    xhr.onload = () => {
      settle();
      const answer: unknown = xhr.response;
      const body = answer instanceof ArrayBuffer ? new Uint8Array(answer) : new Uint8Array(0);
      if (body.byteLength > limit) answered(new Uint8Array(0), true);
      else answered(body, false);
    };
    // XMLHttpRequest keeps the failure's text to itself (React Native when the answer type is
    // binary, browsers always), so a failed TLS handshake cannot be told from a lost connection.
    xhr.onerror = () => {
      settle();
      reject(new TransportError('connection'));
    };
    xhr.onabort = () => {
      settle();
      if (declaredTooLarge) answered(new Uint8Array(0), true);
      else reject(new TransportError('other'));
    };
    xhr.ontimeout = xhr.onabort;
    xhr.send(form);
  });
}

/** The ready state in which the answer's status and headers are known, its body not yet. */
const HEADERS_RECEIVED = 2;

/** The platform's own multipart encoder writes boundary, part headers and length. */
export async function formData(multipart: MultipartBody, signal: AbortSignal): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of multipart.fields) form.append(name, value);
  for (const file of multipart.files) {
    const blob = file.file ?? (await (await fetch(file.uri, { signal })).blob());
    // slice() relabels the part's content type without copying the bytes.
    form.append(file.field, blob.slice(0, blob.size, file.type), file.name);
  }
  return form;
}

// Node names certificate and handshake failures by code; the phone's fetch carries the Java
// exception's text (javax.net.ssl.*, java.security.cert.*). Browsers do not tell them apart.
const TLS_CODE =
  /^(CERT_|ERR_TLS_|ERR_SSL_|DEPTH_ZERO_SELF_SIGNED_CERT$|SELF_SIGNED_CERT_IN_CHAIN$|UNABLE_TO_VERIFY_LEAF_SIGNATURE$|UNABLE_TO_GET_ISSUER_CERT)/;
const TLS_MESSAGE = /javax\.net\.ssl|java\.security\.cert/;

export function isTlsFailure(error: unknown): boolean {
  let current: unknown = error;
  // Not `instanceof Object`: errors may come from another realm (Node's fetch under a test VM).
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth += 1) {
    const { code, message, cause } = current as {
      code?: unknown;
      message?: unknown;
      cause?: unknown;
    };
    if (typeof code === 'string' && TLS_CODE.test(code)) return true;
    if (typeof message === 'string' && TLS_MESSAGE.test(message)) return true;
    current = cause;
  }
  return false;
}
