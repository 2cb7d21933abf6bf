// Uploads that wait for the network, kept on the phone across restarts: each item's record in
// the app storage (under names of their own, which a 401 leaves alone) and copies of its
// pictures in a folder of the app's own files, one subfolder per item.
import { Directory, File, Paths } from 'expo-file-system';

import type { UploadFile } from '../api/api';
import { object, text, type JsonObject } from '../api/json';
import { readValue, removeValue, valueNames, writeValue } from './storage';
import { OUTBOX_PREFIX } from './storage.shared';
import type { OutboxEntry, OutboxRecord } from './outbox_store.shared';

export type { OutboxEntry, OutboxRecord } from './outbox_store.shared';

const ITEM = `${OUTBOX_PREFIX}item:`;
const OWNER = `${OUTBOX_PREFIX}owner`;

const outboxFolder = () => new Directory(Paths.document, 'outbox');
const itemFolder = (id: string) => new Directory(outboxFolder(), safeName(id));

/** Item ids are made by the app, but a folder name must never climb out of the outbox. */
function safeName(id: string): string {
  return id.replace(/[^A-Za-z0-9-]/g, '_');
}

/** Every kept item as stored: its id, its record and the list of its files as written. */
async function storedItems(): Promise<{ id: string; record: JsonObject; files: unknown[] }[]> {
  const items: { id: string; record: JsonObject; files: unknown[] }[] = [];
  for (const name of await valueNames()) {
    if (!name.startsWith(ITEM)) continue;
    const stored = object(await readValue(name));
    const record = object(stored?.record);
    if (!stored || !record) continue;
    const files = Array.isArray(stored.files) ? stored.files : [];
    items.push({ id: name.slice(ITEM.length), record, files });
  }
  return items;
}

export async function loadEntries(): Promise<OutboxEntry[]> {
  return (await storedItems()).map(({ id, record, files }) => ({
    id,
    record,
    files: files.flatMap((file) => {
      const described = object(file);
      const uri = text(described?.uri);
      return uri === null
        ? []
        : [
            {
              uri,
              name: text(described?.name) ?? undefined,
              type: text(described?.type) ?? undefined,
            },
          ];
    }),
  }));
}

export async function loadRecords(): Promise<OutboxRecord[]> {
  return (await storedItems()).map(({ id, record, files }) => ({
    id,
    record,
    files: files.length,
  }));
}

/** Copies the pictures into the item's folder and keeps the record; fails when either cannot be kept. */
export async function keepEntry(
  id: string,
  record: Record<string, unknown>,
  files: UploadFile[],
): Promise<UploadFile[]> {
  const folder = itemFolder(id);
  try {
    folder.create({ intermediates: true, idempotent: true });
    const kept: UploadFile[] = [];
    for (const [index, file] of files.entries()) {
      const extension = /\.([A-Za-z0-9]{1,5})$/.exec(file.uri)?.[1] ?? 'jpg';
      const copy = new File(folder, `${index + 1}.${extension}`);
      await new File(file.uri).copy(copy);
      // The part keeps the name the picker gave, not the copy's number.
      kept.push({ uri: copy.uri, name: file.name ?? lastSegment(file.uri), type: file.type });
    }
    await writeValue(ITEM + id, { record, files: kept });
    return kept;
  } catch (error) {
    await removeEntry(id);
    throw error;
  }
}

export async function updateRecord(id: string, record: Record<string, unknown>): Promise<void> {
  const stored = object(await readValue(ITEM + id));
  if (!stored) return;
  await writeValue(ITEM + id, { ...stored, record });
}

export async function removeEntry(id: string): Promise<void> {
  await removeValue(ITEM + id);
  try {
    const folder = itemFolder(id);
    if (folder.exists) folder.delete();
  } catch {
    // A folder that cannot go now goes with the whole outbox at sign-out.
  }
}

/** The bytes of a picked picture, for the outbox's bound; 0 when the file cannot be read. */
export async function sizeOf(file: UploadFile): Promise<number> {
  try {
    return new File(file.uri).size ?? 0;
  } catch {
    return 0;
  }
}

export async function readOwner(): Promise<string | null> {
  return text(await readValue(OWNER));
}

export async function writeOwner(owner: string): Promise<void> {
  await writeValue(OWNER, owner);
}

/** Deletes every item, its files and the owner. */
export async function removeAll(): Promise<void> {
  for (const name of await valueNames())
    if (name.startsWith(OUTBOX_PREFIX)) await removeValue(name);
  try {
    const folder = outboxFolder();
    if (folder.exists) folder.delete();
  } catch {
    // Nothing kept, or a file system that refuses: the records are gone either way.
  }
}

function lastSegment(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}
