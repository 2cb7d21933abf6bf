// Moves request and answer bytes; the API client decides everything else (addresses, headers,
// encodings, time limit, messages). Works with the phone's fetch, the browser's and Node's.

export type MultipartFile = {
  field: string;
  name: string;
  type: string;
  /** Device address of the file (phone), or any address fetch can read (web). */
  uri: string;
  /** The file itself where the platform hands one over (web pickers, tests). */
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
};

export type TransportResponse = {
  status: number;
  header(name: string): string | null;
  body: Uint8Array;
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

const isReactNative = typeof navigator !== 'undefined' && navigator.product === 'ReactNative';

export function send(request: TransportRequest): Promise<TransportResponse> {
  // The phone's fetch reads multipart files into memory; its XMLHttpRequest streams them from disk.
  if (isMultipart(request.body) && isReactNative && typeof XMLHttpRequest !== 'undefined') {
    return sendWithXhr(request, request.body);
  }
  return sendWithFetch(request);
}

function isMultipart(body: TransportRequest['body']): body is MultipartBody {
  return body !== undefined && !(body instanceof Uint8Array);
}

async function sendWithFetch(request: TransportRequest): Promise<TransportResponse> {
  let body: BodyInit | undefined;
  try {
    body = isMultipart(request.body) ? await webFormData(request.body) : request.body;
  } catch (error) {
    throw new TransportError('other', { cause: error });
  }
  let response: Response;
  let bytes: ArrayBuffer;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body,
      signal: request.signal,
    });
    bytes = await response.arrayBuffer();
  } catch (error) {
    throw new TransportError(isTlsFailure(error) ? 'tls' : 'connection', { cause: error });
  }
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    body: new Uint8Array(bytes),
  };
}

async function webFormData(multipart: MultipartBody): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of multipart.fields) form.append(name, value);
  for (const file of multipart.files) {
    const blob = file.file ?? (await (await fetch(file.uri)).blob());
    // slice() relabels the part's content type without copying the bytes.
    form.append(file.field, blob.slice(0, blob.size, file.type), file.name);
  }
  return form;
}

/** The phone's own file part: React Native streams it from `uri`. */
type NativeFilePart = { uri: string; name: string; type: string };

function sendWithXhr(
  request: TransportRequest,
  multipart: MultipartBody,
): Promise<TransportResponse> {
  return new Promise((resolve, reject) => {
    const form = new FormData();
    // React Native writes field names into the part headers as they are.
    for (const [name, value] of multipart.fields) form.append(escapeName(name), value);
    for (const file of multipart.files) {
      const part: NativeFilePart = { uri: file.uri, name: file.name, type: file.type };
      form.append(escapeName(file.field), part as unknown as Blob);
    }
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    const { onUploadProgress } = request;
    if (onUploadProgress) {
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) onUploadProgress(event.loaded / event.total);
      };
    }
    const abort = () => xhr.abort();
    request.signal.addEventListener('abort', abort);
    const settle = () => request.signal.removeEventListener('abort', abort);
    xhr.onload = () => {
      settle();
      const answer: unknown = xhr.response;
      resolve({
        status: xhr.status,
        header: (name) => xhr.getResponseHeader(name),
        body: answer instanceof ArrayBuffer ? new Uint8Array(answer) : new Uint8Array(0),
      });
    };
    // React Native keeps the failure's text to itself when the answer type is binary.
    xhr.onerror = () => {
      settle();
      reject(new TransportError('connection'));
    };
    xhr.onabort = () => {
      settle();
      reject(new TransportError('other'));
    };
    xhr.ontimeout = xhr.onabort;
    xhr.send(form);
  });
}

function escapeName(name: string): string {
  return name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

// Node names certificate and handshake failures by code; the phone's fetch carries the Java
// exception's text (javax.net.ssl.*, java.security.cert.*). Browsers do not tell them apart.
const TLS_CODE =
  /^(CERT_|ERR_TLS_|ERR_SSL_|DEPTH_ZERO_SELF_SIGNED_CERT$|SELF_SIGNED_CERT_IN_CHAIN$|UNABLE_TO_VERIFY_LEAF_SIGNATURE$|UNABLE_TO_GET_ISSUER_CERT)/;
const TLS_MESSAGE = /javax\.net\.ssl|java\.security\.cert/;

function isTlsFailure(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current instanceof Object; depth += 1) {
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
