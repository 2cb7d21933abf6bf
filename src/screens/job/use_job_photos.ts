import { useEffect, useRef } from 'react';

import type { UploadFile } from '../../api/api';
import { jobPath, jobPhotosPath, jobPhotosUpload, sendUpload } from '../../api/endpoints';
import { newIdempotencyKey } from '../../api/idempotency';
import { SAID_BY_PAGE, outbox } from '../../offline/outbox';
import { CameraRefused, pickFromCamera, pickFromGallery } from '../../platform/picker';
import { messenger } from '../../ui/snackbar';
import type { PhotoSource } from '../../ui/source_sheet';
import { useAsk } from '../../ui/use_ask';
import { useMounted } from '../../ui/use_mounted';
import type { PhotoKind, Upload } from './photos_card';
import { toast, type RunAction } from './run_action';
import { useWaitingPhotos, waitingText } from './waiting_photos';

/** Most pictures one gallery upload carries. */
export const GALLERY_LIMIT = 10;

/**
 * Adding photos to a job: kind, then camera or gallery; the pictures go into the outbox (the
 * device's store) before anything is sent, and the outbox sends them, in the job's order, so
 * that Back, a reload or a killed app never loses them. `load` reloads the job once photos are
 * stored; the source sheet is the page's to draw from `sourceSheet`.
 */
export function useJobPhotos(jobId: number, load: () => Promise<void>, run: RunAction) {
  const photosPath = jobPhotosPath(jobId);
  const mounted = useMounted();
  const sourceSheet = useAsk<void, PhotoSource>();
  const { items, state } = useWaitingPhotos(photosPath);
  // Keys of batches added on this page whose first try has not ended: a failed one is said once.
  const firstTries = useRef(new Set<string>());

  // The job's batch on its way now, for the progress line over the grid.
  const onItsWay = items.find((item) => item.id === state.sending?.id);
  const uploads: Upload[] = onItsWay
    ? [{ id: 0, count: onItsWay.files.length, fraction: state.sending?.fraction ?? null }]
    : [];

  // Photos that waited in the outbox show among the job's own once the server has them.
  useEffect(
    () =>
      outbox.onSent((item) => {
        firstTries.current.delete(item.idempotencyKey);
        messenger.dismiss(item.idempotencyKey);
        // Batches picked on a job page are announced there once stored, even on a page opened
        // anew since; older ones the outbox's round puts into words.
        const mine = item.display?.[SAID_BY_PAGE] !== undefined;

        if (item.path !== photosPath || !mounted()) return;
        void load().then(() => {
          if (mine && mounted()) toast(`${item.files.length} photo(s) saved.`);
        });
      }),
    [photosPath, load, mounted],
  );

  // A first try that ended without sending leaves the batch waiting: said once, without a Retry
  // (the waiting line under the grid has Send now), so no stale failure stays on the page.
  useEffect(() => {
    let sendingId = outbox.snapshot().sending?.id ?? null;
    return outbox.subscribe(() => {
      const now = outbox.snapshot();
      const ended = sendingId;
      sendingId = now.sending?.id ?? null;
      if (ended === null || ended === sendingId) return;
      const item = now.items.find((candidate) => candidate.id === ended);
      if (!item || !firstTries.current.delete(item.idempotencyKey)) return;
      // Keyed by the batch: the word goes once the batch is stored or discarded.
      if (item.failed === null && mounted()) {
        messenger.show(waitingText(item.files.length), { key: item.idempotencyKey });
      }
    });
  }, [mounted]);

  const _addPhotos = async (kind: PhotoKind) => {
    const source = await sourceSheet.ask();
    if (!source) return;
    let files;
    try {
      files = source === 'camera' ? await pickFromCamera() : await pickFromGallery(GALLERY_LIMIT);
    } catch (e) {
      // A cancel is silent, but a camera or gallery that cannot open is not the driver's choice.
      if (mounted()) {
        if (e instanceof CameraRefused) toast(e.message);
        else
          toast(source === 'camera' ? 'Could not open the camera.' : 'Could not open the gallery.');
      }
      return;
    }
    // The gallery may hand back more than it was asked for (the browser ignores the limit).
    const pictures = files.slice(0, source === 'camera' ? 1 : GALLERY_LIMIT);
    if (pictures.length === 0) return;
    await _keep(kind, pictures);
  };

  /**
   * Keeps the pictures in the outbox, which sends them at once when it can. Only when the
   * device cannot keep them (the outbox is full, the store fails) are they sent straight from
   * memory, with a Retry if that fails too. One key per batch, so a batch whose answer was lost
   * is stored once.
   */
  const _keep = async (kind: PhotoKind, pictures: UploadFile[]) => {
    const idempotencyKey = newIdempotencyKey();
    firstTries.current.add(idempotencyKey);
    try {
      await outbox.add({
        kind: 'photos',
        ...jobPhotosUpload(jobId, kind, pictures),
        idempotencyKey,
        // In the job's order: after a start that waits, before a finish made after them.
        group: jobPath(jobId),
        // This page says "N photo(s) saved." once they are stored, not the outbox's round.
        display: { [SAID_BY_PAGE]: 'yes' },
      });
    } catch {
      firstTries.current.delete(idempotencyKey);
      await _sendFromMemory(kind, pictures, idempotencyKey);
    }
  };

  const _sendFromMemory = async (kind: PhotoKind, pictures: UploadFile[], key: string) => {
    await run(
      async () => {
        await sendUpload(jobPhotosUpload(jobId, kind, pictures), { idempotencyKey: key });
        await load();
        toast(`${pictures.length} photo(s) saved.`);
      },
      () => {
        if (mounted()) void _sendFromMemory(kind, pictures, key);
      },
    );
  };

  return {
    uploads,
    /** A batch of this job is on its way: the steps wait with the busy flag, as for any upload. */
    photosSending: onItsWay !== undefined,
    sourceSheet: sourceSheet.request,
    addPhotos: _addPhotos,
  };
}
