// What the app keeps on the phone for the signed-in driver besides the token: drafts of forms
// (and, later, uploads waiting to be sent) as JSON values under names, and copies of picked
// pictures in the app's own files, so that they outlive the picker's cache. None of it is secret;
// all of it goes at sign-out (`forgetAll`).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';

import type { UploadFile } from '../api/api';
import { OUTBOX_PREFIX, STORAGE_PREFIX, parseStored } from './storage.shared';

const keptFolder = () => new Directory(Paths.document, 'kept');
let copies = 0;
/** A name no other copy has: the time, a counter and some chance. */
const copyName = (extension: string) =>
  `${Date.now().toString(36)}-${(copies += 1)}-${Math.random().toString(36).slice(2, 10)}.${extension}`;

export async function readValue(name: string): Promise<unknown> {
  return parseStored(await AsyncStorage.getItem(STORAGE_PREFIX + name));
}

export async function writeValue(name: string, value: unknown): Promise<void> {
  await AsyncStorage.setItem(STORAGE_PREFIX + name, JSON.stringify(value));
}

export async function removeValue(name: string): Promise<void> {
  await AsyncStorage.removeItem(STORAGE_PREFIX + name);
}

/** The names of the values the app keeps, without the app's prefix. */
export async function valueNames(): Promise<string[]> {
  const keys = await AsyncStorage.getAllKeys();
  return keys
    .filter((key) => key.startsWith(STORAGE_PREFIX))
    .map((key) => key.slice(STORAGE_PREFIX.length));
}

/** A copy of a picked picture in the app's own files; null where none can be made. */
export async function keepFile(file: UploadFile): Promise<UploadFile | null> {
  try {
    const folder = keptFolder();
    folder.create({ intermediates: true, idempotent: true });
    const extension = /\.([A-Za-z0-9]{1,5})$/.exec(file.uri)?.[1] ?? 'jpg';
    const copy = new File(folder, copyName(extension));
    await new File(file.uri).copy(copy);
    return { uri: copy.uri, name: file.name, type: file.type };
  } catch {
    return null;
  }
}

/** Deletes a copy that `keepFile` made; other addresses are left alone. */
export async function removeFile(uri: string): Promise<void> {
  if (!uri.startsWith(keptFolder().uri)) return;
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // A copy that cannot be deleted now goes with the folder at sign-out.
  }
}

/** Deletes every value and every kept file of the app, but not the outbox's (see OUTBOX_PREFIX). */
export async function forgetAll(): Promise<void> {
  const names = (await valueNames()).filter((name) => !name.startsWith(OUTBOX_PREFIX));
  await AsyncStorage.multiRemove(names.map((name) => STORAGE_PREFIX + name));
  try {
    const folder = keptFolder();
    if (folder.exists) folder.delete();
  } catch {
    // Nothing kept, or a file system that refuses: the values are gone either way.
  }
}
