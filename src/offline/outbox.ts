// The outbox: writes that could not reach the server (photo batches, new expenses, a job's start
// and finish, a signature, a photo's deletion), kept on the device with their files and their
// idempotency key until they are sent. Each item is one request: a multipart upload, a form post
// or a delete. It sends by itself, one item at a time and oldest first, when the network comes
// back, when the app comes to the front and after a pause that doubles while tries keep failing.
// Items of one group (a job, an agreement) go out in the order they were added: a refusal (4xx)
// takes an item out of the queue and leaves it visible with the server's message until the driver
// discards it, and the later items of its group wait for that choice while other groups go on.
// An item older than the longest wait is not sent blind: it waits for the driver's Send (its key
// may have been forgotten by the server by then) and holds its group the same way. The items
// belong to the signed-in driver: a refused token stops the sending and keeps them for the same
// driver's next sign-in; another driver's sign-in and every sign-out delete them.
import { useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { Api, ApiException, type UploadFile } from '../api/api';
import { anyText, object, text } from '../api/json';
import { OUTBOX_LONGEST_WAIT_MS } from '../api/config';
import { onNetworkBack } from '../platform/network';
import * as platformStore from '../platform/outbox_store';
import {
  countByKind,
  countStored as countStoredIn,
  kindOf,
  type OutboxCounts,
  type OutboxKind,
} from './outbox_count';
import type { OutboxStore } from '../platform/types';

export { OUTBOX_LONGEST_WAIT_MS } from '../api/config';

export { OUTBOX_KINDS, totalOf, type OutboxCounts, type OutboxKind } from './outbox_count';
export type OutboxMethod = 'upload' | 'post' | 'delete';

/** What a screen hands over to send later. */
export type OutboxRequest = {
  kind: OutboxKind;
  /** How it goes: a multipart upload (the default), a form post or a delete. */
  method?: OutboxMethod;
  /** The request's path under the API base. */
  path: string;
  /** The form body of a post; the text fields of an upload; nothing for a delete. */
  fields: Record<string, string>;
  /** The form field of an upload's files ("photos[]", "receipt"). */
  fileField?: string;
  /** An upload's files. */
  files?: UploadFile[];
  idempotencyKey: string;
  /**
   * Items of one group go out in the order they were added; a refused or unapproved old one
   * holds the later ones of its group. Jobs use `jobPath(jobId)`, agreements their own path.
   */
  group?: string;
  /** Texts only the app shows while the item waits (an expense's type by name). */
  display?: Record<string, string>;
};

export type OutboxItem = Omit<OutboxRequest, 'method' | 'files' | 'group' | 'display'> & {
  method: OutboxMethod;
  group: string | null;
  display: Record<string, string>;
  id: string;
  /** When it was put into the outbox (ms since the epoch); the queue's order. */
  createdAt: number;
  /** The bytes of its files, for the bound. */
  bytes: number;
  /** The server's message once it refused the item; such an item is no longer sent. */
  failed: string | null;
  /** The kept copies of its files (device addresses, or Blob addresses on the web). */
  files: UploadFile[];
  /** When the driver chose to send it after the longest wait; null while not asked. */
  approvedAt: number | null;
};

/**
 * Where an item stands: on its way; waiting to be sent; refused by the server; held behind an
 * earlier item of its group that is refused or old; old: waiting longer than the longest wait
 * and not approved, so it asks the driver first.
 */
export type ItemStatus = 'waiting' | 'sending' | 'refused' | 'held' | 'old';

export type OutboxState = {
  items: readonly OutboxItem[];
  /** The item on its way now, and how far along (null while the platform has not said). */
  sending: { id: string; fraction: number | null } | null;
};

/** Most items and bytes that may wait on the device. */
export const OUTBOX_MAX_ITEMS = 100;
export const OUTBOX_MAX_BYTES = 200 * 1024 * 1024;
/** The first pause after a failed try; it doubles with each failure up to the longest. */
export const FIRST_PAUSE_MS = 5_000;
export const LONGEST_PAUSE_MS = 5 * 60_000;

export const OUTBOX_FULL = "The phone's outbox is full. Send what waits first.";
export const WAITING_TO_SEND = 'Waiting to send';

/** Whether the item has waited past the longest wait without the driver's Send. */
function isOld(item: OutboxItem, now: number): boolean {
  return item.approvedAt === null && now - item.createdAt > OUTBOX_LONGEST_WAIT_MS;
}

export function itemStatus(item: OutboxItem, state: OutboxState, now = Date.now()): ItemStatus {
  if (state.sending?.id === item.id) return 'sending';
  if (item.failed !== null) return 'refused';
  if (item.group !== null) {
    for (const earlier of state.items) {
      if (earlier.id === item.id) break;
      // An earlier one that is held is itself behind a refused or old one, found first.
      if (earlier.group === item.group && (earlier.failed !== null || isOld(earlier, now))) {
        return 'held';
      }
    }
  }
  return isOld(item, now) ? 'old' : 'waiting';
}

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * "Waiting since 3 days": whole days since the item was added; whole hours (at least one) when
 * the longest wait is set below a day.
 */
export function waitingSinceText(item: OutboxItem, now = Date.now()): string {
  const waited = Math.max(0, now - item.createdAt);
  const days = Math.floor(waited / DAY_MS);
  if (days >= 1) return `Waiting since ${days} ${days === 1 ? 'day' : 'days'}`;
  const hours = Math.max(1, Math.floor(waited / HOUR_MS));
  return `Waiting since ${hours} ${hours === 1 ? 'hour' : 'hours'}`;
}

/** Thrown by `add` when the item would pass the outbox's bounds. */
export class OutboxFull extends Error {
  constructor() {
    super(OUTBOX_FULL);
    this.name = 'OutboxFull';
  }
}

/** The pause before the next try after `failures` failed ones in a row. */
export function pauseAfter(failures: number): number {
  return Math.min(FIRST_PAUSE_MS * 2 ** Math.max(0, failures - 1), LONGEST_PAUSE_MS);
}

/**
 * The `display` entry of an item whose page announces its own delivery while it is open: the
 * round's words (`sentText`) leave it out there.
 */
export const SAID_BY_PAGE = 'saidByPage';

/** What a snack bar says once a round of sending has delivered items. */
export function sentText(photos: number, expenses: number): string {
  const parts: string[] = [];
  if (photos > 0) parts.push(`${photos} photo(s) sent.`);
  if (expenses > 0) parts.push(`${expenses} expense(s) sent.`);
  return parts.join(' ');
}

type Listener = () => void;
type SentListener = (item: OutboxItem) => void;
type RoundListener = (said: string) => void;

let ids = 0;
const newId = () =>
  `${Date.now().toString(36)}-${(ids += 1).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

export class Outbox {
  private state: OutboxState = { items: [], sending: null };
  private readonly listeners = new Set<Listener>();
  private readonly sentListeners = new Set<SentListener>();
  private readonly roundListeners = new Set<RoundListener>();
  private started = false;
  private loaded: Promise<void> | null = null;
  // Settles once the items are known to be the signed-in driver's; only then are they sent.
  private ready: Promise<void> | null = null;
  private claimed = false;
  private running = false;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void)[] = [];
  // Changes at each forgetAll, so that a send that ends afterwards is not taken as this driver's.
  private generation = 0;

  constructor(
    private readonly store: OutboxStore = platformStore,
    private readonly api: () => Api = () => Api.instance,
    /** The clock that ages items against the longest wait. */
    private readonly now: () => number = Date.now,
  ) {}

  // ---- What screens read ----

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): OutboxState => this.state;

  /** Calls `listener` with each item the server has taken; returns the unsubscribe. */
  onSent(listener: SentListener): () => void {
    this.sentListeners.add(listener);
    return () => {
      this.sentListeners.delete(listener);
    };
  }

  /** Calls `listener` with what a round of sending delivered, in words (`sentText`). */
  onRound(listener: RoundListener): () => void {
    this.roundListeners.add(listener);
    return () => {
      this.roundListeners.delete(listener);
    };
  }

  /** How many items wait to be sent (refused ones not counted). */
  get waitingCount(): number {
    return this.state.items.filter((item) => item.failed === null).length;
  }

  // ---- Life with the signed-in shell ----

  /**
   * Starts with the signed-in shell: loads what the device kept, deletes it when another driver
   * has signed in, and starts sending. Resolves once the items are loaded.
   */
  start(): Promise<void> {
    if (!this.started) {
      this.started = true;
      const foreground = AppState.addEventListener('change', (status) => {
        if (status === 'active') this.sendNow();
      });
      this.unsubscribe = [
        onNetworkBack(() => {
          // A connection that is back is a fresh start: the pauses begin again at the first.
          this.failures = 0;
          this.sendNow();
        }),
        () => foreground?.remove(),
      ];
    }
    const loaded = (this.loaded ??= this._load().catch(() => undefined));
    const ready = loaded.then(() => this._claim()).catch(() => undefined);
    this.ready = ready;
    return ready.then(() => {
      if (this.ready !== ready || !this.started) return;
      this.claimed = true;
      this.sendNow();
    });
  }

  /** Stops sending (sign-out, a refused token); the items stay. */
  stop(): void {
    this.started = false;
    this.claimed = false;
    for (const unsubscribe of this.unsubscribe) unsubscribe();
    this.unsubscribe = [];
    this._clearTimer();
  }

  private async _load(): Promise<void> {
    const generation = this.generation;
    const entries = await this.store.loadEntries();
    if (generation !== this.generation) return;
    const items = entries
      .map(({ id, record, files }) => itemOf(id, record, files))
      .filter((item): item is OutboxItem => item !== null)
      .sort((a, b) => a.createdAt - b.createdAt);
    // Items added while the device was read stay after the kept ones.
    const known = new Set(items.map((item) => item.id));
    this._set({
      ...this.state,
      items: [...items, ...this.state.items.filter((item) => !known.has(item.id))],
    });
  }

  /**
   * Makes the items the signed-in driver's: another driver's are deleted unsent. After a restart
   * the client knows only the token, which is the same driver's, and the items stay.
   */
  private async _claim(): Promise<void> {
    const user = anyText(object(this.api().session?.user)?.id);
    if (user === null) return;
    const owner = await this.store.readOwner();
    if (owner !== null && owner !== user) {
      this.generation += 1;
      this._set({ items: [], sending: null });
      await this.store.removeAll();
    }
    if (owner !== user) await this.store.writeOwner(user);
  }

  // ---- What the driver does ----

  /** Where the item stands now, by the outbox's clock. */
  statusOf(item: OutboxItem): ItemStatus {
    return itemStatus(item, this.state, this.now());
  }

  /** Keeps a request to send later; throws `OutboxFull` past the bounds, or the store's failure. */
  async add(request: OutboxRequest): Promise<OutboxItem> {
    await this.ready;
    const method = request.method ?? 'upload';
    // Only an upload carries files.
    const requestFiles = method === 'upload' ? (request.files ?? []) : [];
    let bytes = 0;
    for (const file of requestFiles) bytes += await this.store.sizeOf(file);
    const items = this.state.items;
    const held = items.reduce((sum, item) => sum + item.bytes, 0);
    if (items.length + 1 > OUTBOX_MAX_ITEMS || held + bytes > OUTBOX_MAX_BYTES) {
      throw new OutboxFull();
    }
    const id = newId();
    const item: OutboxItem = {
      kind: request.kind,
      method,
      path: request.path,
      fields: method === 'delete' ? {} : { ...request.fields },
      ...(method === 'upload'
        ? { fileField: request.fileField ?? defaultFileField(request.kind) }
        : {}),
      idempotencyKey: request.idempotencyKey,
      group: request.group ?? null,
      display: { ...request.display },
      id,
      createdAt: this.now(),
      bytes,
      failed: null,
      files: [],
      approvedAt: null,
    };
    const user = anyText(object(this.api().session?.user)?.id);
    if (user !== null) await this.store.writeOwner(user);
    const files = await this.store.keepEntry(id, recordOf(item), requestFiles);
    const kept = { ...item, files };
    this._set({ ...this.state, items: [...this.state.items, kept] });
    this.sendNow();
    return kept;
  }

  /** Deletes an item that is not on its way (refused, old, held or waiting) and its files. */
  async discard(id: string): Promise<void> {
    if (this.state.sending?.id === id) return;
    this._set({ ...this.state, items: this.state.items.filter((item) => item.id !== id) });
    await this.store.removeEntry(id).catch(() => undefined);
    // The later items of its group may go now.
    this.sendNow();
  }

  /** The driver chose Send for an item past the longest wait: kept approved, and tried now. */
  async sendAnyway(id: string): Promise<void> {
    const item = this.state.items.find((candidate) => candidate.id === id);
    if (!item || item.failed !== null || item.approvedAt !== null) return;
    const approved = { ...item, approvedAt: this.now() };
    this._set({ ...this.state, items: this.state.items.map((c) => (c.id === id ? approved : c)) });
    await this.store.updateRecord(id, recordOf(approved)).catch(() => undefined);
    this.failures = 0;
    this.sendNow();
  }

  /** What the device's store holds now, by kind (photos by picture), other tabs' items too. */
  countStored(): Promise<OutboxCounts> {
    return countStoredIn(this.store);
  }

  /** Deletes every item and file: the driver signs out. */
  async forgetAll(): Promise<void> {
    this.stop();
    this.generation += 1;
    this.loaded = null;
    this.ready = null;
    this.failures = 0;
    this._set({ items: [], sending: null });
    await this.store.removeAll();
  }

  /** Tries the oldest waiting item now, unless a send is on its way. */
  sendNow(): void {
    this._clearTimer();
    if (!this.started || !this.claimed || this.running || this.api().token === null) return;
    if (this._next() === undefined) return;
    void this._drain();
  }

  /** The oldest item that may go now: not refused, not old unapproved, not held in its group. */
  private _next(): OutboxItem | undefined {
    const now = this.now();
    return this.state.items.find((item) => itemStatus(item, this.state, now) === 'waiting');
  }

  // ---- Sending ----

  private async _drain(): Promise<void> {
    this.running = true;
    const generation = this.generation;
    let photos = 0;
    let expenses = 0;
    try {
      for (;;) {
        if (!this.started || generation !== this.generation) return;
        const item = this._next();
        if (!item) return;
        this._set({ ...this.state, sending: { id: item.id, fraction: null } });
        let outcome: 'sent' | 'refused' | 'retry' | 'signed-out';
        let message = '';
        try {
          await this._send(item, (fraction) => {
            if (this.state.sending?.id === item.id && generation === this.generation) {
              this._set({ ...this.state, sending: { id: item.id, fraction } });
            }
          });
          outcome = 'sent';
        } catch (error) {
          if (!(error instanceof ApiException) || error.worthRetrying) outcome = 'retry';
          else if (error.status === 401) outcome = 'signed-out';
          else {
            outcome = 'refused';
            message = error.message;
          }
        }
        if (generation !== this.generation) return;
        this._set({ ...this.state, sending: null });
        if (outcome === 'sent') {
          this.failures = 0;
          // Photos are counted by picture, expenses by item.
          if (item.kind === 'photos') photos += item.files.length;
          else if (item.kind === 'expense') expenses += 1;
          this._set({
            ...this.state,
            items: this.state.items.filter((candidate) => candidate.id !== item.id),
          });
          await this.store.removeEntry(item.id).catch(() => undefined);
          for (const listener of this.sentListeners) listener(item);
        } else if (outcome === 'refused') {
          const failed = { ...item, failed: message };
          this._set({
            ...this.state,
            items: this.state.items.map((candidate) =>
              candidate.id === item.id ? failed : candidate,
            ),
          });
          await this.store.updateRecord(item.id, recordOf(failed)).catch(() => undefined);
        } else if (outcome === 'signed-out') {
          // The token was refused: the items wait for the same driver's next sign-in.
          this.stop();
          return;
        } else {
          this.failures += 1;
          this._schedule(pauseAfter(this.failures));
          return;
        }
      }
    } finally {
      this.running = false;
      // A send that outlived a sign-out held up the next driver's items.
      if (generation !== this.generation) this.sendNow();
      else {
        if (this.state.sending) this._set({ ...this.state, sending: null });
        const said = sentText(photos, expenses);
        if (said !== '') for (const listener of this.roundListeners) listener(said);
      }
    }
  }

  /** One try of the item's request; as for the screens' own writes, any 2xx is a success. */
  private async _send(item: OutboxItem, onProgress: (fraction: number) => void): Promise<void> {
    const api = this.api();
    const { path, idempotencyKey } = item;
    if (item.method === 'post') {
      await api.post(path, { body: item.fields, idempotencyKey, ignoreAnswer: true });
    } else if (item.method === 'delete') {
      await api.delete(path, { idempotencyKey, ignoreAnswer: true });
    } else {
      await api.upload(path, item.files, item.fields, {
        field: item.fileField ?? defaultFileField(item.kind),
        idempotencyKey,
        ignoreAnswer: true,
        onProgress,
      });
    }
  }

  private _schedule(delayMs: number) {
    this._clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.sendNow();
    }, delayMs);
  }

  private _clearTimer() {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private _set(state: OutboxState) {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

/** What is kept of an item besides its files. */
function recordOf(item: OutboxItem): Record<string, unknown> {
  const { files, ...record } = item;
  void files;
  return record;
}

/** How many items wait, by kind (photos by picture). */
export function countItems(items: readonly OutboxItem[]): OutboxCounts {
  return countByKind(items.map((item) => ({ kind: item.kind, files: item.files.length })));
}

/** The form field of an upload's files when the item does not say. */
function defaultFileField(kind: OutboxKind): string {
  return kind === 'expense' ? 'receipt' : 'photos[]';
}

function methodOf(value: unknown): OutboxMethod | null {
  // Items kept before posts and deletes joined the outbox were all uploads.
  if (value === undefined) return 'upload';
  return value === 'upload' || value === 'post' || value === 'delete' ? value : null;
}

/** An item read back from the device; null when its record is not one the app wrote. */
function itemOf(
  id: string,
  record: Record<string, unknown>,
  files: UploadFile[],
): OutboxItem | null {
  const kind = kindOf(record.kind);
  const method = methodOf(record.method);
  const path = text(record.path);
  const key = text(record.idempotencyKey);
  const fields = object(record.fields);
  const display = object(record.display) ?? {};
  if (kind === null || method === null || path === null || key === null || fields === null) {
    return null;
  }
  return {
    kind,
    method,
    path,
    fields: textsOf(fields),
    display: textsOf(display),
    ...(method === 'upload' ? { fileField: text(record.fileField) ?? defaultFileField(kind) } : {}),
    idempotencyKey: key,
    group: text(record.group),
    id,
    createdAt: typeof record.createdAt === 'number' ? record.createdAt : 0,
    bytes: typeof record.bytes === 'number' ? record.bytes : 0,
    failed: text(record.failed),
    files: method === 'upload' ? files : [],
    approvedAt: typeof record.approvedAt === 'number' ? record.approvedAt : null,
  };
}

function textsOf(values: Record<string, unknown>): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [name, value] of Object.entries(values)) {
    if (typeof value === 'string') texts[name] = value;
  }
  return texts;
}

/** The app's one outbox. */
export const outbox = new Outbox();

/** The outbox's state, redrawn when it changes. */
export function useOutbox(): OutboxState {
  return useSyncExternalStore(outbox.subscribe, outbox.snapshot);
}
