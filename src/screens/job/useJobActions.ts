import { useRef, useState } from 'react';

import { Api, ApiException, UNREADABLE_ANSWER, type UploadFile } from '../../api';
import { object, type JsonObject } from '../../json';
import { CameraRefused, pickFromCamera, pickFromGallery } from '../../platform/picker';
import { messenger } from '../../ui/snackbar';
import type { PhotoSource } from '../../ui/source_sheet';
import { useAsk } from '../../ui/useAsk';
import { useMounted } from '../../ui/useMounted';
import type { OdometerAnswer, OdometerQuestion, OdometerTexts } from './odometer_sheet';
import type { PhotoKind, Upload } from './photos_card';

/** Shown when an action fails in a way the client did not put into words. */
export const ACTION_FAILED = 'Something went wrong. Please try again.';
/** Most pictures one gallery upload carries. */
export const GALLERY_LIMIT = 10;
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

/**
 * What the driver does on a job page: start and finish (with the odometer sheet), add photos
 * (kind, then camera or gallery, then the upload with its Retry) and delete one's own. Each
 * runs with the busy flag; `setJob` takes a start's or finish's answer, `load` reloads the job
 * after a photo change. The two sheets are the page's to draw from `odometerSheet` and
 * `sourceSheet`.
 */
export function useJobActions(
  jobPath: string,
  setJob: (job: JsonObject) => void,
  load: () => Promise<void>,
) {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [uploads, setUploads] = useState<Upload[]>([]);
  const nextUpload = useRef(1);
  const odometerSheet = useAsk<OdometerQuestion, OdometerAnswer>();
  const sourceSheet = useAsk<void, PhotoSource>();
  // What the driver typed for a start or finish that did not go through (refused, no
  // connection, no odometer reading): the next sheet of that step opens with it.
  const unsent = useRef<{ start?: OdometerAnswer; finish?: OdometerAnswer }>({});

  /**
   * Runs one server action with the busy flag; every failure ends up in a snack bar, which
   * offers `retry` when sending the same again may go through (no answer, a server fault).
   */
  const _run = async (action: () => Promise<void>, retry?: () => void) => {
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
        });
      } else {
        _toast(message);
      }
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  /** Takes the server's answer to a start or finish as the job's new state. */
  const takeAnswer = (answer: unknown) => {
    const record = object(answer);
    if (!record) throw new ApiException(UNREADABLE_ANSWER);
    if (mounted()) setJob(record);
  };

  const _start = async () => {
    const result = await odometerSheet.ask({ ...START_TEXTS, initial: unsent.current.start });
    if (!result) return;
    unsent.current.start = result;
    await _run(async () => {
      const body: Record<string, string> = {};
      if (result.km !== '') body.km_out = result.km;
      if (result.fuel !== '') body.fuel_level_departure = result.fuel;
      takeAnswer(await Api.instance.post(`${jobPath}/start`, { body }));
      unsent.current.start = undefined;
      _toast('Job started.');
    });
  };

  const _complete = async () => {
    const result = await odometerSheet.ask({ ...FINISH_TEXTS, initial: unsent.current.finish });
    if (!result) return;
    unsent.current.finish = result;
    if (result.km === '') {
      _toast('Please enter the odometer reading.');
      return;
    }
    await _run(async () => {
      const body: Record<string, string> = { km_return: result.km };
      if (result.fuel !== '') body.fuel_level_return = result.fuel;
      takeAnswer(await Api.instance.post(`${jobPath}/complete`, { body }));
      unsent.current.finish = undefined;
      _toast('Job finished. Thank you!');
    });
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
    await _upload(kind, pictures);
  };

  /** Sends picked pictures; a failed upload can be sent again without picking them anew. */
  const _upload = async (kind: PhotoKind, pictures: UploadFile[]): Promise<void> => {
    const upload: Upload = { id: nextUpload.current++, count: pictures.length, fraction: null };
    setUploads((list) => [...list, upload]);
    await _run(
      async () => {
        try {
          await Api.instance.upload(
            `${jobPath}/photos`,
            pictures,
            { kind },
            {
              // The page reloads the job afterwards: a 2xx stored the photos, whatever its body.
              ignoreAnswer: true,
              onProgress: (fraction) => {
                if (!mounted()) return;
                setUploads((list) =>
                  list.map((item) => (item.id === upload.id ? { ...item, fraction } : item)),
                );
              },
            },
          );
        } finally {
          if (mounted()) setUploads((list) => list.filter((item) => item.id !== upload.id));
        }
        await load();
        _toast(`${pictures.length} photo(s) saved.`);
      },
      () => {
        if (mounted()) void _upload(kind, pictures);
      },
    );
  };

  const _deletePhoto = async (photoId: number) => {
    await _run(async () => {
      await Api.instance.delete(`${jobPath}/photos/${photoId}`, { ignoreAnswer: true });
      await load();
    });
  };

  return {
    busy,
    uploads,
    odometerSheet: odometerSheet.request,
    sourceSheet: sourceSheet.request,
    start: _start,
    complete: _complete,
    addPhotos: _addPhotos,
    deletePhoto: _deletePhoto,
  };
}
