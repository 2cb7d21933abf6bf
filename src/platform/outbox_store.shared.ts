// What both outbox store twins share.
import type { UploadFile } from '../api/api';

/** One kept item: the record the outbox wrote and the kept copies of its files, in order. */
export type OutboxEntry = { id: string; record: Record<string, unknown>; files: UploadFile[] };

/** One kept item's record and how many files it holds, read without opening the files. */
export type OutboxRecord = { id: string; record: Record<string, unknown>; files: number };
