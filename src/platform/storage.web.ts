// The web build's stand-in for the phone's app storage: session storage, which a reload keeps and
// which lives as long as the tab's sign-in (the token is kept there too). Picked pictures are
// Blobs in memory that no browser storage can keep, so `keepFile` answers null.
import type { UploadFile } from '../api/api';
import { OUTBOX_PREFIX, STORAGE_PREFIX, parseStored } from './storage.shared';

function storage(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null; // storage switched off by the browser
  }
}

export async function readValue(name: string): Promise<unknown> {
  return parseStored(storage()?.getItem(STORAGE_PREFIX + name) ?? null);
}

export async function writeValue(name: string, value: unknown): Promise<void> {
  storage()?.setItem(STORAGE_PREFIX + name, JSON.stringify(value));
}

export async function removeValue(name: string): Promise<void> {
  storage()?.removeItem(STORAGE_PREFIX + name);
}

export async function valueNames(): Promise<string[]> {
  const store = storage();
  if (!store) return [];
  const names: string[] = [];
  for (let i = 0; i < store.length; i += 1) {
    const key = store.key(i);
    if (key?.startsWith(STORAGE_PREFIX)) names.push(key.slice(STORAGE_PREFIX.length));
  }
  return names;
}

export async function keepFile(file: UploadFile): Promise<UploadFile | null> {
  void file;
  return null;
}

export async function removeFile(uri: string): Promise<void> {
  void uri;
}

export async function forgetAll(): Promise<void> {
  for (const name of await valueNames())
    if (!name.startsWith(OUTBOX_PREFIX)) await removeValue(name);
}
