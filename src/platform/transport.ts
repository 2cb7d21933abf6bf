// The phone's transport. Plain requests go through fetch (Expo's native fetch); uploads go through
// React Native's XMLHttpRequest, which streams each file part from its device address instead of
// reading whole pictures into memory, and reports upload progress. Under Node (the API client's
// tests) there is no React Native, and everything goes through Node's fetch.
import {
  isMultipart,
  sendWithFetch,
  TransportError,
  type MultipartBody,
  type TransportRequest,
  type TransportResponse,
} from './transport.shared';

export { TransportError } from './transport.shared';
export type {
  MultipartBody,
  MultipartFile,
  TransportFailure,
  TransportRequest,
  TransportResponse,
} from './transport.shared';

const isReactNative = typeof navigator !== 'undefined' && navigator.product === 'ReactNative';

export function send(request: TransportRequest): Promise<TransportResponse> {
  if (isMultipart(request.body) && isReactNative && typeof XMLHttpRequest !== 'undefined') {
    return sendWithXhr(request, request.body);
  }
  return sendWithFetch(request);
}

/** One part as React Native's networking module takes it: its header lines and a text or a device file. */
export type NativePart =
  | { headers: Record<string, string>; string: string }
  | { headers: Record<string, string>; uri: string; name: string; type: string };

/**
 * The parts of an upload with their header lines written here rather than by React Native's
 * FormData, which percent-encodes whole file names and never marks a text part as UTF-8.
 * The phone's HTTP stack then adds the boundary, each part's length and the whole body's length.
 */
export function nativeParts(multipart: MultipartBody): NativePart[] {
  const parts: NativePart[] = multipart.fields.map(([name, value]) => {
    const headers: Record<string, string> = {
      'content-disposition': `form-data; name="${escapeName(name)}"`,
    };
    if (/[\u0080-\uffff]/.test(value)) {
      headers['content-type'] = 'text/plain; charset=utf-8';
      headers['content-transfer-encoding'] = 'binary';
    }
    return { headers, string: value };
  });
  for (const file of multipart.files) {
    parts.push({
      headers: {
        'content-type': file.type,
        'content-disposition': `form-data; name="${escapeName(file.field)}"; filename="${escapeName(file.name)}"`,
      },
      uri: file.uri,
      name: file.name,
      type: file.type,
    });
  }
  return parts;
}

/** Line breaks arrive here as CR LF; with the double quote they are the bytes a header cannot hold. */
function escapeName(name: string): string {
  return name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

function preparedForm(parts: NativePart[]): FormData {
  // React Native's XMLHttpRequest takes any FormData and reads its parts through getParts().
  class PreparedForm extends FormData {
    getParts(): NativePart[] {
      return parts;
    }
  }
  return new PreparedForm();
}

/** The ready state in which the answer's status and headers are known, its body not yet. */
const HEADERS_RECEIVED = 2;

function sendWithXhr(
  request: TransportRequest,
  multipart: MultipartBody,
): Promise<TransportResponse> {
  return new Promise((resolve, reject) => {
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
    // React Native keeps the failure's text to itself when the answer type is binary, so a
    // failed TLS handshake cannot be told from a lost connection here.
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
    xhr.send(preparedForm(nativeParts(multipart)));
  });
}
