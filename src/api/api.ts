import { API_ORIGIN } from './config';
import { anyText, jsonText, memberKeysInOrder, object, parseJson, text, type Json } from './json';
import { forgetAll } from '../platform/storage';
import { deleteItem, getItem, itemAtOnce, setItem } from '../platform/store';
import { ALL_STORE_KEYS, STORE_KEYS } from '../platform/store.shared';
import {
  send,
  TransportError,
  type MultipartBody,
  type TransportRequest,
  type TransportResponse,
} from '../platform/transport';
import { isMultipart } from '../platform/transport.shared';

export const API_BASE = `${API_ORIGIN}/rovanta-saas/api/mobile/v1`;

export const NO_CONNECTION = 'No internet connection.';
const NO_ANSWER = 'The server did not answer. Please try again.';
/** The one text for an answer the app cannot make sense of, from the client or a screen. */
export const UNREADABLE_ANSWER = 'The server sent an answer the app could not read.';

/** The one failure screens catch; its message is shown to the driver as it stands. */
export class ApiException extends Error {
  /**
   * The answer's status when the server answered: a failure, or a success whose record cannot be
   * read. Null when it did not answer.
   */
  readonly status: number | null;

  constructor(message: string, status: number | null = null) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
  }

  /** Whether sending the same request again may go through: no answer, or a server fault. */
  get worthRetrying(): boolean {
    return this.status === null || this.status >= 500 || this.status === 408 || this.status === 429;
  }
}

/** A picked picture: a device address (phone) or a Blob/File (web). */
export type UploadFile = { uri: string; name?: string; type?: string; file?: Blob };

export type Session = { user: Json | undefined; company: Json | undefined };

/** A write whose answer the screen does not read: any 2xx is its success, whatever the body. */
export type AnswerOption = { ignoreAnswer?: boolean };

type Outgoing = Omit<TransportRequest, 'headers' | 'signal' | 'onActivity'> & {
  contentType?: string;
  idempotencyKey?: string;
} & AnswerOption;

/** The longest token sent: servers and proxies refuse header lines much longer than this. */
export const MAX_TOKEN_LENGTH = 4096;

/**
 * Whether a token can go out in the Authorization header as it is: printable ASCII (no control
 * characters, no line breaks, nothing a header cannot carry, such as "€") and at most
 * MAX_TOKEN_LENGTH characters. Any other token would fail every request it is sent with.
 */
export function isSendableToken(token: string): boolean {
  return token.length > 0 && token.length <= MAX_TOKEN_LENGTH && /^[\x20-\x7e]*$/.test(token);
}

/** A stored token that cannot be sent counts as none, so the driver can sign in again. */
function usableToken(token: string | null): string | null {
  return token !== null && isSendableToken(token) ? token : null;
}

export class Api {
  private static shared: Api | null = null;

  static get instance(): Api {
    Api.shared ??= new Api();
    return Api.shared;
  }

  token: string | null = null;
  session: Session | null = null;
  onUnauthorized: (() => void) | null = null;
  /**
   * Limit for one whole exchange (connecting, sending and receiving); for an upload, the
   * longest silence in which no byte goes either way.
   */
  timeoutMs = 40_000;
  /** Longest answer body read; a longer one is unreadable (reading it would freeze the app). */
  maxAnswerBytes = 10 * 1024 * 1024;

  /** `base` differs from API_BASE only for tests against a local server. */
  constructor(private readonly base: string = API_BASE) {}

  get(path: string, options?: { query?: Record<string, string> }): Promise<Json | undefined> {
    return this._send({ method: 'GET', url: this.uri(path, options?.query) });
  }

  /** `idempotencyKey` (see idempotency.ts) makes a write that is sent again count once. */
  post(
    path: string,
    options?: { body?: Record<string, string>; idempotencyKey?: string } & AnswerOption,
  ): Promise<Json | undefined> {
    const url = this.uri(path);
    const idempotencyKey = options?.idempotencyKey;
    const ignoreAnswer = options?.ignoreAnswer;
    if (!options?.body) return this._send({ method: 'POST', url, idempotencyKey, ignoreAnswer });
    return this._send({
      method: 'POST',
      url,
      contentType: 'application/x-www-form-urlencoded',
      body: new TextEncoder().encode(formPairs(options.body)),
      idempotencyKey,
      ignoreAnswer,
    });
  }

  delete(
    path: string,
    options?: { idempotencyKey?: string } & AnswerOption,
  ): Promise<Json | undefined> {
    return this._send({
      method: 'DELETE',
      url: this.uri(path),
      idempotencyKey: options?.idempotencyKey,
      ignoreAnswer: options?.ignoreAnswer,
    });
  }

  upload(
    path: string,
    files: UploadFile[],
    fields: Record<string, string>,
    options?: {
      field?: string;
      onProgress?: (fraction: number) => void;
      idempotencyKey?: string;
    } & AnswerOption,
  ): Promise<Json | undefined> {
    const field = partName(options?.field ?? 'photos[]');
    const body: MultipartBody = {
      kind: 'multipart',
      fields: Object.entries(fields).map(([name, value]) => [partName(name), value]),
      files: files.map((file) => ({
        field,
        name: partName(uploadName(file)),
        // Every file goes as plain bytes, whatever kind of picture it is.
        type: 'application/octet-stream',
        uri: file.uri,
        file: file.file,
      })),
    };
    return this._send({
      method: 'POST',
      url: this.uri(path),
      body,
      onUploadProgress: options?.onProgress,
      idempotencyKey: options?.idempotencyKey,
      ignoreAnswer: options?.ignoreAnswer,
    });
  }

  /** Reads the stored token, and with it the stored session; true when a token was stored. */
  async loadToken(): Promise<boolean> {
    this.token = usableToken(await getItem(STORE_KEYS.token));
    if (this.token === null) return false;
    this.session = storedSession(await getItem(STORE_KEYS.session).catch(() => null));
    return true;
  }

  /** Like `loadToken` where the store answers at once; undefined where it must be awaited. */
  loadTokenAtOnce(): boolean | undefined {
    const token = itemAtOnce(STORE_KEYS.token);
    if (token === undefined) return undefined;
    this.token = usableToken(token);
    if (this.token === null) return false;
    let session: string | null | undefined = null;
    try {
      session = itemAtOnce(STORE_KEYS.session);
    } catch {
      // A session that cannot be read leaves the token signed in, with the screens' fallbacks.
    }
    this.session = storedSession(session ?? null);
    return true;
  }

  /**
   * Keeps the sign-in: token, user and company in memory, then in the store, so that a restart
   * shows the driver's name and the company's currency as before.
   */
  async saveSession(answer: Json | undefined): Promise<void> {
    const signIn = object(answer);
    const token = text(signIn?.token);
    if (signIn === null || token === null || !isSendableToken(token)) {
      throw new Error('The sign-in answer holds no token that can be sent.');
    }
    this.token = token;
    this.session = { user: signIn.user, company: signIn.company };
    await setItem(STORE_KEYS.token, token);
    try {
      await setItem(STORE_KEYS.session, sessionText(this.session));
    } catch {
      // Signed in all the same: the session stays in memory, and is missing only after a restart.
      await deleteItem(STORE_KEYS.session).catch(() => undefined);
    }
  }

  async clearSession(): Promise<void> {
    // Forgotten before anything is awaited, so later 401 answers find no token.
    this.token = null;
    this.session = null;
    await Promise.all(ALL_STORE_KEYS.map((key) => deleteItem(key)));
    // Drafts and kept pictures belong to the driver who is signing out; a store that cannot
    // delete them must not keep the sign-out from ending.
    await forgetAll().catch(() => undefined);
  }

  /** The request address: the path under this client's base, its query replaced by `query` if given. */
  uri(path: string, query?: Record<string, string>): string {
    const address = this.base + path;
    if (query === undefined) return address;
    const queryStart = address.indexOf('?');
    const bare = queryStart < 0 ? address : address.slice(0, queryStart);
    return `${bare}?${formPairs(query)}`;
  }

  private _headers(): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  private async _send(request: Outgoing): Promise<Json | undefined> {
    const { contentType, idempotencyKey, ignoreAnswer, ...rest } = request;
    const headers = this._headers();
    if (contentType !== undefined) headers['Content-Type'] = contentType;
    if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
    const response = await this._exchange({ ...rest, headers, maxBodyBytes: this.maxAnswerBytes });
    const success = response.status >= 200 && response.status <= 299;
    // The server has done what was asked; what it wrote along with it changes nothing.
    if (success && ignoreAnswer) return undefined;

    let answer = '';
    let value: Json | undefined;
    let readable = !response.tooLarge;
    try {
      if (readable) {
        answer = decodeText(response.body, answerCharset(response.header('content-type')));
        value = answer === '' ? undefined : parseJson(answer);
      }
    } catch {
      readable = false;
    }

    if (success) {
      if (!readable) throw new ApiException(UNREADABLE_ANSWER);
      return value;
    }
    // A refused token signs the driver out whatever the body of the refusal holds.
    if (response.status === 401 && this.token !== null) {
      try {
        await this.clearSession();
      } catch {
        // The token is already gone from memory; a store that cannot delete must not stop the sign-out.
      }
      this.onUnauthorized?.();
    }
    throw new ApiException(
      readable ? failureMessage(value, answer, response.status) : UNREADABLE_ANSWER,
      response.status,
    );
  }

  /**
   * Runs one exchange under the app's own time limit and maps its failures to messages. A
   * request without files has `timeoutMs` for the whole exchange; an upload fails only after
   * `timeoutMs` in which no byte went out and none came in, so a slow link that keeps moving
   * is given the time it needs.
   */
  private async _exchange(
    request: Omit<TransportRequest, 'signal' | 'onActivity'>,
  ): Promise<TransportResponse> {
    const controller = new AbortController();
    let timedOut = false;
    let finished = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let expire = () => {};
    const limit = new Promise<never>((_, reject) => {
      expire = () => {
        timedOut = true;
        controller.abort();
        reject(new Error('time limit'));
      };
    });
    const restart = () => {
      if (timedOut || finished) return;
      clearTimeout(timer);
      timer = setTimeout(expire, this.timeoutMs);
    };
    restart();
    const silence = isMultipart(request.body);
    const exchange = send({
      ...request,
      signal: controller.signal,
      onActivity: silence ? restart : undefined,
    });
    // Whichever loses the race settles unobserved.
    exchange.catch(() => undefined);
    limit.catch(() => undefined);
    try {
      return await Promise.race([exchange, limit]);
    } catch (error) {
      // Judged by the app's own timer: an aborted request may fail with any error.
      if (timedOut) throw new ApiException(NO_ANSWER);
      const connection = error instanceof TransportError && error.failure === 'connection';
      throw new ApiException(connection ? NO_CONNECTION : NO_ANSWER);
    } finally {
      finished = true;
      clearTimeout(timer);
    }
  }
}

function sessionText(session: Session): string {
  const stored: Record<string, Json> = {};
  if (session.user !== undefined) stored.user = session.user;
  if (session.company !== undefined) stored.company = session.company;
  return jsonText(stored);
}

/** The session kept in the store; none when there is none or it cannot be read. */
function storedSession(stored: string | null): Session | null {
  if (stored === null) return null;
  try {
    const session = object(parseJson(stored));
    return session && { user: session.user, company: session.company };
  } catch {
    return null;
  }
}

/** The currency symbol of the signed-in company, "$" when there is none. */
export function currencySymbol(): string {
  return anyText(object(Api.instance.session?.company)?.currency_symbol) ?? '$';
}

/** The message of a failed answer; `text` is the answer's JSON text, for its field errors' order. */
function failureMessage(value: Json | undefined, text: string, status: number): string {
  const answer = object(value) ?? {};
  const fieldErrors = object(answer.errors) ?? {};
  let result = shownText(answer.message) ?? `Something went wrong (${status}).`;
  // The first field error in the server's order, which the decoded object does not keep.
  const keys = Object.keys(fieldErrors);
  const firstKey =
    keys.length === 0 ? undefined : (memberKeysInOrder(text, 'errors')?.[0] ?? keys[0]);
  const firstFieldError = firstKey === undefined ? undefined : fieldErrors[firstKey];
  if (Array.isArray(firstFieldError) && firstFieldError.length > 0) {
    result = shownText(firstFieldError[0]) ?? result;
  }
  return result;
}

/** A server's text as the driver sees it; an empty or blank one says nothing and counts as none. */
function shownText(value: Json | undefined): string | null {
  const shown = anyText(value);
  return shown !== null && shown.trim() !== '' ? shown : null;
}

// ---- Encodings ----

/** A whole UTF-16 pair, or a half of one standing alone (which has no UTF-8 form). */
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/**
 * Form-component encoding: UTF-8 bytes, space as "+", all but the unreserved bytes as %XX. A lone
 * surrogate (pasted text cut in the middle of a pair) goes as U+FFFD, as a text encoder writes it.
 */
export function formComponent(value: string): string {
  const whole = value.replace(SURROGATES, (found) => (found.length === 2 ? found : '\uFFFD'));
  return encodeURIComponent(whole).replace(/%20/g, '+');
}

function formPairs(pairs: Record<string, string>): string {
  return Object.entries(pairs)
    .map(([key, value]) => `${formComponent(key)}=${formComponent(value)}`)
    .join('&');
}

/** Line breaks in part names become CR LF, which every form encoder writes as %0D%0A. */
function partName(name: string): string {
  return name.replace(/\r\n|\r|\n/g, '\r\n');
}

/**
 * A file goes under the last segment of its path on the device. Browser pictures live at blob: or
 * data: addresses that name no file, so there the picker's name is used.
 */
function uploadName(file: UploadFile): string {
  const onDevice = /^(file|content):|^\//i.test(file.uri);
  return !onDevice && file.name ? file.name : lastSegment(file.uri);
}

function lastSegment(uri: string): string {
  const segment = uri.slice(uri.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const CHARSETS: Record<string, Charset> = {};
for (const [charset, names] of [
  ['utf-8', ['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8']],
  [
    'iso-8859-1',
    [
      'iso-8859-1',
      'iso8859-1',
      'iso_8859-1',
      'iso_8859-1:1987',
      'iso-ir-100',
      'latin1',
      'l1',
      'ibm819',
      'cp819',
      'csisolatin1',
    ],
  ],
  [
    'us-ascii',
    [
      'us-ascii',
      'ascii',
      'us',
      'iso-ir-6',
      'ansi_x3.4-1968',
      'ansi_x3.4-1986',
      'iso_646.irv:1991',
      'iso646-us',
      'ibm367',
      'cp367',
      'csascii',
    ],
  ],
] as const) {
  for (const name of names) CHARSETS[name] = charset;
}

/** The answer's character set as its content-type names it; ISO-8859-1 when it does not. */
export function answerCharset(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const [mediaType, ...parameters] = contentType.split(';');
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const name = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return CHARSETS[name] ?? 'iso-8859-1';
  }
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

/** Strict decoding: throws on bytes that the character set does not allow. */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'utf-8') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (charset === 'us-ascii' && bytes.some((byte) => byte > 0x7f)) {
    throw new TypeError('byte outside US-ASCII');
  }
  // In ISO-8859-1 (and ASCII) every byte is its own code point.
  let decoded = '';
  for (let start = 0; start < bytes.length; start += 4096) {
    decoded += String.fromCharCode(...bytes.subarray(start, start + 4096));
  }
  return decoded;
}
