// A signature that did not reach the server waits in the outbox: the exact data address that
// signing sent, under the key of the try that got no answer, so the server stores it once. It is
// kept in the outbox's record itself, which on the phone lives in the app storage beside the
// read cache and the drafts: the bounds below keep what signatures take there well inside it.
import { useMemo } from 'react';

import { agreementPath, signAgreementRequest } from '../../api/endpoints';
import {
  OutboxFull,
  itemStatus,
  outbox,
  useOutbox,
  type ItemStatus,
  type OutboxItem,
} from '../../offline/outbox';

/** How a signature that waits to be sent reads, on the agreement and on its job. */
export const SIGNED_WAITING = 'Signed · waiting to send';

/**
 * Most characters one waiting signature may have. The pad's PNG is at most 1200 × 600 pixels
 * with black strokes on a transparent background, a few tens of KB; this leaves room for far
 * more, and stays under the 2 MB that the phone's storage reads back in one piece.
 */
export const SIGNATURE_MAX_CHARS = 1_000_000;
/** Most characters all waiting signatures together may have in the phone's storage. */
export const WAITING_SIGNATURES_MAX_CHARS = 3_000_000;

/** Said when the signature is too large to be kept on the phone. */
export const SIGNATURE_KEEP_FAILED = 'The signature could not be kept on the phone.';
/** Said when the signature waits in the outbox. */
export const SIGNATURE_SENT_LATER = 'The signature will be sent when the connection is back.';

export type WaitingSignature = { item: OutboxItem; status: ItemStatus; signature: string };

const isSignatureOf = (item: OutboxItem, group: string) =>
  item.kind === 'sign' && item.group === group;

/**
 * Keeps the signature in the outbox, to go out under `idempotencyKey` once the connection is
 * back. Throws `OutboxFull` past the bounds, or the store's failure.
 */
export async function keepSignature(
  agreementId: number,
  signature: string,
  idempotencyKey: string,
): Promise<OutboxItem> {
  const waiting = outbox
    .snapshot()
    .items.filter((item) => item.kind === 'sign')
    .reduce((sum, item) => sum + (item.fields.signature?.length ?? 0), 0);
  if (signature.length > SIGNATURE_MAX_CHARS) throw new Error(SIGNATURE_KEEP_FAILED);
  if (waiting + signature.length > WAITING_SIGNATURES_MAX_CHARS) throw new OutboxFull();
  return outbox.add({
    kind: 'sign',
    method: 'post',
    ...signAgreementRequest(agreementId, signature),
    idempotencyKey,
    group: agreementPath(agreementId),
  });
}

/** The agreement's signature waiting in the outbox, with where it stands; null when none. */
export function useWaitingSignature(agreementId: number): WaitingSignature | null {
  const state = useOutbox();
  const group = agreementPath(agreementId);
  const item = state.items.find((candidate) => isSignatureOf(candidate, group));
  if (!item) return null;
  return { item, status: itemStatus(item, state), signature: item.fields.signature ?? '' };
}

/** Whether the agreement's signature waits in the outbox, for each agreement of a list. */
export function useWaitingSignatures(): (agreementId: number | null) => boolean {
  const { items } = useOutbox();
  return useMemo(() => {
    const groups = new Set(items.filter((item) => item.kind === 'sign').map((item) => item.group));
    return (agreementId) => agreementId !== null && groups.has(agreementPath(agreementId));
  }, [items]);
}
