import { useEffect, useRef, useState } from 'react';

import { ApiException, type UploadFile } from '../../api/api';
import { jobPath, jobPhotosPath, jobPhotosUpload, sendUpload } from '../../api/endpoints';
import { newIdempotencyKey } from '../../api/idempotency';
import { OutboxFull, outbox } from '../../offline/outbox';
import { CameraRefused, pickFromCamera, pickFromGallery } from '../../platform/picker';
import type { PhotoSource } from '../../ui/source_sheet';
import { useAsk } from '../../ui/use_ask';
import { useMounted } from '../../ui/use_mounted';
import type { PhotoKind, Upload } from './photos_card';
import { toast, type RunAction } from './run_action';
import type { UnsentBatch } from './waiting_photos';

/** Most pictures one gallery upload carries. */
export const GALLERY_LIMIT = 10;
/** Shown when the device cannot keep pictures to send later. */
export const KEEP_FAILED = 'The photos could not be kept on the phone.';

/**
 * Adding photos to a job: kind, then camera or gallery, then the upload with its Retry, or the
 * outbox with Send later. `load` reloads the job once photos are stored; the source sheet is
 * the page's to draw from `sourceSheet`.
 */
export function useJobPhotos(jobId: number, load: () => Promise<void>, run: RunAction) {
  const photosPath = jobPhotosPath(jobId);
  const mounted = useMounted();
  const [uploads, setUploads] = useState<Upload[]>([]);
  // Batches whose upload failed in a way a later try may mend: Retry, or Send later.
  const [unsentBatches, setUnsentBatches] = useState<UnsentBatch[]>([]);
  // Keys of batches handed to the outbox: a Retry still on screen does not send them again.
  const handedOver = useRef(new Set<string>());
  const nextUpload = useRef(1);
  const sourceSheet = useAsk<void, PhotoSource>();

  // Photos that waited in the outbox show among the job's own once the server has them.
  useEffect(
    () =>
      outbox.onSent((item) => {
        if (item.path === photosPath && mounted()) void load();
      }),
    [photosPath, load, mounted],
  );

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
    if (pictures.length === 0 || !mounted()) return;
    // The batch's key goes with it into every Retry, so a batch whose answer was lost is
    // stored once.
    await _upload(kind, pictures, newIdempotencyKey());
  };

  /** Sends picked pictures; a failed upload can be sent again without picking them anew. */
  const _upload = async (
    kind: PhotoKind,
    pictures: UploadFile[],
    idempotencyKey: string,
  ): Promise<void> => {
    if (handedOver.current.has(idempotencyKey)) return;
    const upload: Upload = { id: nextUpload.current++, count: pictures.length, fraction: null };
    setUploads((list) => [...list, upload]);
    setUnsentBatches((list) => list.filter((batch) => batch.idempotencyKey !== idempotencyKey));
    await run(
      async () => {
        try {
          // The page reloads the job afterwards: a 2xx stored the photos, whatever its body.
          await sendUpload(jobPhotosUpload(jobId, kind, pictures), {
            idempotencyKey,
            onProgress: (fraction) => {
              if (!mounted()) return;
              setUploads((list) =>
                list.map((item) => (item.id === upload.id ? { ...item, fraction } : item)),
              );
            },
          });
        } catch (e) {
          if (e instanceof ApiException && e.worthRetrying && mounted()) {
            const batch = { kind, pictures, idempotencyKey, message: e.message };
            setUnsentBatches((list) => [...list, batch]);
          }
          throw e;
        } finally {
          if (mounted()) setUploads((list) => list.filter((item) => item.id !== upload.id));
        }
        await load();
        toast(`${pictures.length} photo(s) saved.`);
      },
      () => {
        if (mounted()) void _upload(kind, pictures, idempotencyKey);
      },
    );
  };

  /** Puts a failed batch into the outbox, which sends it by itself once it can. */
  const _sendLater = async (batch: UnsentBatch) => {
    try {
      await outbox.add({
        kind: 'photos',
        ...jobPhotosUpload(jobId, batch.kind, batch.pictures),
        idempotencyKey: batch.idempotencyKey,
        // In the job's order: after a start that waits, before a finish made after them.
        group: jobPath(jobId),
      });
    } catch (e) {
      if (mounted()) toast(e instanceof OutboxFull ? e.message : KEEP_FAILED);
      return;
    }
    handedOver.current.add(batch.idempotencyKey);
    if (!mounted()) return;
    setUnsentBatches((list) => list.filter((item) => item.idempotencyKey !== batch.idempotencyKey));
    toast(`${batch.pictures.length} photo(s) will be sent when the connection is back.`);
  };

  /** Lets a failed batch go: its pictures stay only in the phone's gallery. */
  const _dropUnsent = (batch: UnsentBatch) => {
    handedOver.current.add(batch.idempotencyKey);
    setUnsentBatches((list) => list.filter((item) => item.idempotencyKey !== batch.idempotencyKey));
  };

  return {
    uploads,
    unsent: unsentBatches,
    sendLater: _sendLater,
    dropUnsent: _dropUnsent,
    sourceSheet: sourceSheet.request,
    addPhotos: _addPhotos,
  };
}
