// How many things wait in the outbox, by kind, read from the device's store: the sign-out question
// and the sign-in screen after an ended session say it.
import * as platformStore from '../platform/outbox_store';
import type { OutboxStore } from '../platform/types';

export type OutboxKind = 'photos' | 'expense' | 'start' | 'finish' | 'sign' | 'delete-photo';
export const OUTBOX_KINDS: readonly OutboxKind[] = [
  'photos',
  'expense',
  'start',
  'finish',
  'sign',
  'delete-photo',
];

export type OutboxCounts = Record<OutboxKind, number>;

export function kindOf(value: unknown): OutboxKind | null {
  return OUTBOX_KINDS.find((kind) => kind === value) ?? null;
}

/** Counts items by kind; photos by picture, every other item as one. */
export function countByKind(items: { kind: OutboxKind | null; files: number }[]): OutboxCounts {
  const counts = Object.fromEntries(OUTBOX_KINDS.map((kind) => [kind, 0])) as OutboxCounts;
  for (const { kind, files } of items) {
    if (kind !== null) counts[kind] += kind === 'photos' ? files : 1;
  }
  return counts;
}

/**
 * What the device's store holds now, by kind. Read afresh each time: another tab of the browser
 * shares the store and may have added or sent items since this one loaded.
 */
export async function countStored(store: OutboxStore = platformStore): Promise<OutboxCounts> {
  const records = await store.loadRecords();
  return countByKind(records.map(({ record, files }) => ({ kind: kindOf(record.kind), files })));
}

export function totalOf(counts: OutboxCounts): number {
  return OUTBOX_KINDS.reduce((sum, kind) => sum + counts[kind], 0);
}
