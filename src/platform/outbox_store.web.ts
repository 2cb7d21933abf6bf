// The web build's outbox store: the browser's IndexedDB, which keeps both the items' records and
// their pictures (as Blobs) across reloads and restarts of the browser. Sign-out deletes the
// whole database.
import type { UploadFile } from '../api/api';
import type { OutboxEntry, OutboxRecord } from './outbox_store.shared';

export type { OutboxEntry, OutboxRecord } from './outbox_store.shared';

const DATABASE = 'rovanta-outbox';
const ITEMS = 'items';
const META = 'meta';

type StoredFile = { name?: string; type?: string; blob: Blob };
type StoredItem = { id: string; record: Record<string, unknown>; files: StoredFile[] };

let opening: Promise<IDBDatabase> | null = null;
// The addresses handed out for an item's Blobs, let go when the item goes.
const addresses = new Map<string, string[]>();

function open(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(ITEMS)) db.createObjectStore(ITEMS, { keyPath: 'id' });
      if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab deleting the database (its sign-out) must not be blocked by this one.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
  });
  const pending = opening;
  pending.catch(() => {
    if (opening === pending) opening = null;
  });
  return pending;
}

/** Runs one request in a transaction and settles when the transaction has ended. */
async function run<T>(
  storeName: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await open();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(storeName, mode);
    const request = work(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? request.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
  });
}

function toUploadFiles(id: string, files: StoredFile[]): UploadFile[] {
  const urls: string[] = [];
  const kept = files.map((file, index) => {
    const uri = URL.createObjectURL(file.blob);
    urls.push(uri);
    return { uri, name: file.name ?? `photo-${index + 1}.jpg`, type: file.type, file: file.blob };
  });
  forgetAddresses(id);
  addresses.set(id, urls);
  return kept;
}

function forgetAddresses(id: string) {
  for (const url of addresses.get(id) ?? []) URL.revokeObjectURL(url);
  addresses.delete(id);
}

export async function loadEntries(): Promise<OutboxEntry[]> {
  const items = await run<StoredItem[]>(ITEMS, 'readonly', (store) => store.getAll());
  return items.map((item) => ({
    id: item.id,
    record: item.record,
    files: toUploadFiles(item.id, item.files),
  }));
}

/** The records alone: no Blob addresses are made, so the items this tab shows keep theirs. */
export async function loadRecords(): Promise<OutboxRecord[]> {
  const items = await run<StoredItem[]>(ITEMS, 'readonly', (store) => store.getAll());
  return items.map((item) => ({ id: item.id, record: item.record, files: item.files.length }));
}

export async function keepEntry(
  id: string,
  record: Record<string, unknown>,
  files: UploadFile[],
): Promise<UploadFile[]> {
  const stored: StoredFile[] = [];
  for (const file of files) {
    const blob = file.file ?? (await (await fetch(file.uri)).blob());
    stored.push({ name: file.name, type: file.type ?? blob.type, blob });
  }
  const item: StoredItem = { id, record, files: stored };
  await run(ITEMS, 'readwrite', (store) => store.put(item));
  return toUploadFiles(id, stored);
}

export async function updateRecord(id: string, record: Record<string, unknown>): Promise<void> {
  const item = await run<StoredItem | undefined>(ITEMS, 'readonly', (store) => store.get(id));
  if (!item) return;
  await run(ITEMS, 'readwrite', (store) => store.put({ ...item, record }));
}

export async function removeEntry(id: string): Promise<void> {
  forgetAddresses(id);
  await run(ITEMS, 'readwrite', (store) => store.delete(id));
}

export async function sizeOf(file: UploadFile): Promise<number> {
  return file.file?.size ?? 0;
}

export async function readOwner(): Promise<string | null> {
  const owner = await run<unknown>(META, 'readonly', (store) => store.get('owner'));
  return typeof owner === 'string' ? owner : null;
}

export async function writeOwner(owner: string): Promise<void> {
  await run(META, 'readwrite', (store) => store.put(owner, 'owner'));
}

/** Deletes the whole database: nothing of the driver's is left in the browser. */
export async function removeAll(): Promise<void> {
  for (const id of [...addresses.keys()]) forgetAddresses(id);
  const pending = opening;
  opening = null;
  if (pending) (await pending.catch(() => null))?.close();
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase(DATABASE);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('IndexedDB was not deleted'));
    // Another tab still holds it: it closes on the version change, and then this one ends.
    request.onblocked = () => undefined;
  });
}
