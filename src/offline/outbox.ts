// The outbox: photo batches and new expenses that could not reach the server, kept on the device
// with their pictures and their idempotency key until they are sent. It sends by itself, one item
// at a time and oldest first, when the network comes back, when the app comes to the front and
// after a pause that doubles while tries keep failing. A refusal (4xx) takes an item out of the
// queue and leaves it visible with the server's message until the driver discards it. The items
// belong to the signed-in driver: a refused token stops the sending and keeps them for the same
// driver's next sign-in; another driver's sign-in and every sign-out delete them.
import { useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { Api, ApiException, type UploadFile } from '../api/api';
import { anyText, object, text } from '../api/json';
import { onNetworkBack } from '../platform/network';
import * as platformStore from '../platform/outbox_store';
import type { OutboxStore } from '../platform/types';

export type OutboxKind = 'photos' | 'expense';

/** What a screen hands over to send later. */
export type OutboxRequest = {
  kind: OutboxKind;
  /** The upload's path under the API base. */
  path: string;
  fields: Record<string, string>;
  /** The form field of the files ("photos[]", "receipt"). */
  fileField: string;
  files: UploadFile[];
  idempotencyKey: string;
  /** Texts only the app shows while the item waits (an expense's type by name). */
  display?: Record<string, string>;
};

export type OutboxItem = Omit<OutboxRequest, 'files'> & {
  id: string;
  /** When it was put into the outbox (ms since the epoch); the queue's order. */
  createdAt: number;
  /** The bytes of its files, for the bound. */
  bytes: number;
  /** The server's message once it refused the item; such an item is no longer sent. */
  failed: string | null;
  /** The kept copies of its files (device addresses, or Blob addresses on the web). */
  files: UploadFile[];
};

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

  /** Keeps an upload to send later; throws `OutboxFull` past the bounds, or the store's failure. */
  async add(request: OutboxRequest): Promise<OutboxItem> {
    await this.ready;
    let bytes = 0;
    for (const file of request.files) bytes += await this.store.sizeOf(file);
    const items = this.state.items;
    const held = items.reduce((sum, item) => sum + item.bytes, 0);
    if (items.length + 1 > OUTBOX_MAX_ITEMS || held + bytes > OUTBOX_MAX_BYTES) {
      throw new OutboxFull();
    }
    const id = newId();
    const item: OutboxItem = {
      kind: request.kind,
      path: request.path,
      fields: { ...request.fields },
      fileField: request.fileField,
      idempotencyKey: request.idempotencyKey,
      display: { ...request.display },
      id,
      createdAt: Date.now(),
      bytes,
      failed: null,
      files: [],
    };
    const user = anyText(object(this.api().session?.user)?.id);
    if (user !== null) await this.store.writeOwner(user);
    const files = await this.store.keepEntry(id, recordOf(item), request.files);
    const kept = { ...item, files };
    this._set({ ...this.state, items: [...this.state.items, kept] });
    this.sendNow();
    return kept;
  }

  /** Deletes a refused item and its files. */
  async discard(id: string): Promise<void> {
    if (this.state.sending?.id === id) return;
    this._set({ ...this.state, items: this.state.items.filter((item) => item.id !== id) });
    await this.store.removeEntry(id).catch(() => undefined);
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
    if (!this.state.items.some((item) => item.failed === null)) return;
    void this._drain();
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
        const item = this.state.items.find((candidate) => candidate.failed === null);
        if (!item) return;
        this._set({ ...this.state, sending: { id: item.id, fraction: null } });
        let outcome: 'sent' | 'refused' | 'retry' | 'signed-out';
        let message = '';
        try {
          await this.api().upload(item.path, item.files, item.fields, {
            field: item.fileField,
            idempotencyKey: item.idempotencyKey,
            // As for the screens' own uploads, any 2xx is a success, whatever its body.
            ignoreAnswer: true,
            onProgress: (fraction) => {
              if (this.state.sending?.id === item.id && generation === this.generation) {
                this._set({ ...this.state, sending: { id: item.id, fraction } });
              }
            },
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
          else expenses += 1;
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

/** An item read back from the device; null when its record is not one the app wrote. */
function itemOf(
  id: string,
  record: Record<string, unknown>,
  files: UploadFile[],
): OutboxItem | null {
  const kind = record.kind === 'photos' || record.kind === 'expense' ? record.kind : null;
  const path = text(record.path);
  const key = text(record.idempotencyKey);
  const fields = object(record.fields);
  const display = object(record.display) ?? {};
  if (kind === null || path === null || key === null || fields === null) return null;
  return {
    kind,
    path,
    fields: textsOf(fields),
    display: textsOf(display),
    fileField: text(record.fileField) ?? (kind === 'photos' ? 'photos[]' : 'receipt'),
    idempotencyKey: key,
    id,
    createdAt: typeof record.createdAt === 'number' ? record.createdAt : 0,
    bytes: typeof record.bytes === 'number' ? record.bytes : 0,
    failed: text(record.failed),
    files,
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
