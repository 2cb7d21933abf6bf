import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

import { ApiException, type UploadFile } from '../../api/api';
import {
  deleteJobPhoto,
  jobPath,
  jobPhotosPath,
  jobPhotosUpload,
  sendJobStep,
  sendUpload,
} from '../../api/endpoints';
import {
  deleteOdometerDraft,
  quietly,
  readOdometerDraft,
  writeOdometerDraft,
} from '../../offline/drafts';
import { IntentKeys, newIdempotencyKey } from '../../api/idempotency';
import { UnreadableRecord, type JobDetail } from '../../api/records';
import { OutboxFull, outbox } from '../../offline/outbox';
import { CameraRefused, pickFromCamera, pickFromGallery } from '../../platform/picker';
import { messenger } from '../../ui/snackbar';
import type { PhotoSource } from '../../ui/source_sheet';
import { useAsk } from '../../ui/use_ask';
import { useMounted } from '../../ui/use_mounted';
import type { OdometerAnswer, OdometerQuestion, OdometerTexts } from './odometer_sheet';
import type { PhotoKind, Upload } from './photos_card';
import type { UnsentBatch } from './waiting_photos';

/** Shown when an action fails in a way the client did not put into words. */
export const ACTION_FAILED = 'Something went wrong. Please try again.';
/** Most pictures one gallery upload carries. */
export const GALLERY_LIMIT = 10;
/** Shown when the device cannot keep pictures to send later. */
export const KEEP_FAILED = 'The photos could not be kept on the phone.';
/** A failed upload's message stays longer than others, to leave time for its Retry. */
const RETRY_DURATION_MS = 10_000;

const START_TEXTS: OdometerTexts = {
  confirm: 'Start job',
  hint: 'Read it from the dashboard',
  odometer: 'Odometer now (km, optional)',
  title: 'Start job',
};

const FINISH_TEXTS: OdometerTexts = {
  confirm: 'Finish job',
  hint: 'Required',
  odometer: 'Odometer at return (km)',
  title: 'Finish job',
};

const _toast = (message: string) => messenger.show(message);

type Step = 'start' | 'finish';
const STEPS: Step[] = ['start', 'finish'];

/**
 * What the driver does on a job page: start and finish (with the odometer sheet), add photos
 * (kind, then camera or gallery, then the upload with its Retry) and delete one's own. Each
 * runs with the busy flag; `setJob` takes a start's or finish's answer, `load` reloads the job
 * after a photo change. The two sheets are the page's to draw from `odometerSheet` and
 * `sourceSheet`.
 */
export function useJobActions(
  jobId: number,
  setJob: (job: JobDetail) => void,
  load: () => Promise<void>,
) {
  // Drafts of a start or finish are kept under the job's address.
  const draftName = jobPath(jobId);
  const photosPath = jobPhotosPath(jobId);
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [uploads, setUploads] = useState<Upload[]>([]);
  // Batches whose upload failed in a way a later try may mend: Retry, or Send later.
  const [unsentBatches, setUnsentBatches] = useState<UnsentBatch[]>([]);
  // Keys of batches handed to the outbox: a Retry still on screen does not send them again.
  const handedOver = useRef(new Set<string>());
  const nextUpload = useRef(1);
  const odometerSheet = useAsk<OdometerQuestion, OdometerAnswer>();
  const sourceSheet = useAsk<void, PhotoSource>();
  // What the driver typed for a start or finish that did not go through (refused, no
  // connection, no odometer reading): the next sheet of that step opens with it.
  const unsent = useRef<{ start?: OdometerAnswer; finish?: OdometerAnswer }>({});
  // One key per intent: a start sent again after a lost answer is the same start.
  const [keys] = useState(() => new IntentKeys());
  // The steps whose texts came back from a draft, for the sheet to say so.
  const restored = useRef<Set<Step>>(new Set());
  const navigation = useNavigation();

  // Texts of a failed start or finish outlive a reload or restart: they come back with the page.
  useEffect(() => {
    let shown = true;
    for (const step of STEPS) {
      readOdometerDraft(draftName, step)
        .catch(() => null)
        .then((draft) => {
          if (!draft || !shown || unsent.current[step]) return;
          unsent.current[step] = { km: draft.km, fuel: draft.fuel };
          if (draft.idempotencyKey) keys.adopt(step, draft.idempotencyKey);
          restored.current.add(step);
        });
    }
    // Leaving the page with Back ends its drafts.
    const unsubscribe = navigation.addListener('beforeRemove', () => {
      for (const step of STEPS) quietly(deleteOdometerDraft(draftName, step));
    });
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [draftName, keys, navigation]);

  // Photos that waited in the outbox show among the job's own once the server has them.
  useEffect(
    () =>
      outbox.onSent((item) => {
        if (item.path === photosPath && mounted()) void load();
      }),
    [photosPath, load, mounted],
  );

  /** Keeps what was typed for a step that did not go through, with the key it went under. */
  const _keepUnsent = (step: Step, answer: OdometerAnswer) => {
    quietly(writeOdometerDraft(draftName, step, { ...answer, idempotencyKey: keys.current(step) }));
  };

  const _forgetUnsent = (step: Step) => {
    unsent.current[step] = undefined;
    restored.current.delete(step);
    quietly(deleteOdometerDraft(draftName, step));
  };

  /**
   * Runs one server action with the busy flag; every failure ends up in a snack bar, which
   * offers `retry` when sending the same again may go through (no answer, a server fault).
   */
  const _run = async (action: () => Promise<void>, retry?: () => void, key?: string) => {
    setBusy(true);
    try {
      await action();
    } catch (e) {
      // Not only the client's failures: an answer that is no job record must not leave the
      // button disabled or the driver without word.
      const message = e instanceof ApiException ? e.message : ACTION_FAILED;
      if (retry && e instanceof ApiException && e.worthRetrying && mounted()) {
        messenger.show(message, {
          action: { label: 'Retry', onPress: retry },
          durationMs: RETRY_DURATION_MS,
          key,
        });
      } else {
        _toast(message);
      }
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  /** Sends a start or finish; what was typed stays (in memory and on the device) until it went through. */
  const _sendStep = async (step: Step, result: OdometerAnswer, body: Record<string, string>) => {
    await _run(async () => {
      let answer: JobDetail;
      try {
        answer = await keys.send(step, (idempotencyKey) =>
          sendJobStep(jobId, step, body, idempotencyKey),
        );
      } catch (e) {
        // A step the server took, whose answer is no job, went through all the same.
        if (e instanceof UnreadableRecord) _forgetUnsent(step);
        else _keepUnsent(step, result);
        throw e;
      }
      _forgetUnsent(step);
      // The server's answer is the job's new state.
      if (mounted()) setJob(answer);
      _toast(step === 'start' ? 'Job started.' : 'Job finished. Thank you!');
    });
  };

  const _ask = (step: Step) =>
    odometerSheet.ask({
      ...(step === 'start' ? START_TEXTS : FINISH_TEXTS),
      initial: unsent.current[step],
      restored: restored.current.has(step),
    });

  const _start = async () => {
    const result = await _ask('start');
    if (!result) return;
    unsent.current.start = result;
    const body: Record<string, string> = {};
    if (result.km !== '') body.km_out = result.km;
    if (result.fuel !== '') body.fuel_level_departure = result.fuel;
    await _sendStep('start', result, body);
  };

  const _complete = async () => {
    const result = await _ask('finish');
    if (!result) return;
    unsent.current.finish = result;
    if (result.km === '') {
      _keepUnsent('finish', result);
      _toast('Please enter the odometer reading.');
      return;
    }
    const body: Record<string, string> = { km_return: result.km };
    if (result.fuel !== '') body.fuel_level_return = result.fuel;
    await _sendStep('finish', result, body);
  };

  const _addPhotos = async (kind: PhotoKind) => {
    const source = await sourceSheet.ask();
    if (!source) return;
    let files;
    try {
      files = source === 'camera' ? await pickFromCamera() : await pickFromGallery(GALLERY_LIMIT);
    } catch (e) {
      // A cancel is silent, but a camera or gallery that cannot open is not the driver's choice.
      if (mounted()) {
        if (e instanceof CameraRefused) _toast(e.message);
        else
          _toast(
            source === 'camera' ? 'Could not open the camera.' : 'Could not open the gallery.',
          );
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
    await _run(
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
        messenger.dismiss(idempotencyKey);
        _toast(`${pictures.length} photo(s) saved.`);
      },
      () => {
        if (mounted()) void _upload(kind, pictures, idempotencyKey);
      },
      // The failure's Retry is about this batch: it goes once the batch is dealt with.
      idempotencyKey,
    );
  };

  /** Puts a failed batch into the outbox, which sends it by itself once it can. */
  const _sendLater = async (batch: UnsentBatch) => {
    try {
      await outbox.add({
        kind: 'photos',
        ...jobPhotosUpload(jobId, batch.kind, batch.pictures),
        idempotencyKey: batch.idempotencyKey,
      });
    } catch (e) {
      if (mounted()) _toast(e instanceof OutboxFull ? e.message : KEEP_FAILED);
      return;
    }
    handedOver.current.add(batch.idempotencyKey);
    messenger.dismiss(batch.idempotencyKey);
    if (!mounted()) return;
    setUnsentBatches((list) => list.filter((item) => item.idempotencyKey !== batch.idempotencyKey));
    _toast(`${batch.pictures.length} photo(s) will be sent when the connection is back.`);
  };

  /** Lets a failed batch go: its pictures stay only in the phone's gallery. */
  const _dropUnsent = (batch: UnsentBatch) => {
    handedOver.current.add(batch.idempotencyKey);
    messenger.dismiss(batch.idempotencyKey);
    setUnsentBatches((list) => list.filter((item) => item.idempotencyKey !== batch.idempotencyKey));
  };

  const _deletePhoto = async (photoId: number) => {
    await _run(async () => {
      await keys.send(`delete-photo:${photoId}`, (idempotencyKey) =>
        deleteJobPhoto(jobId, photoId, idempotencyKey),
      );
      await load();
    });
  };

  return {
    busy,
    uploads,
    unsent: unsentBatches,
    sendLater: _sendLater,
    dropUnsent: _dropUnsent,
    odometerSheet: odometerSheet.request,
    sourceSheet: sourceSheet.request,
    start: _start,
    complete: _complete,
    addPhotos: _addPhotos,
    deletePhoto: _deletePhoto,
  };
}
