import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

import { deleteJobPhoto, jobPath, sendJobStep } from '../../api/endpoints';
import { IntentKeys } from '../../api/idempotency';
import { UnreadableRecord, type JobDetail } from '../../api/records';
import {
  deleteOdometerDraft,
  quietly,
  readOdometerDraft,
  writeOdometerDraft,
} from '../../offline/drafts';
import { useAsk } from '../../ui/use_ask';
import { useMounted } from '../../ui/use_mounted';
import type { OdometerAnswer, OdometerQuestion, OdometerTexts } from './odometer_sheet';
import { toast, type RunAction } from './run_action';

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

type Step = 'start' | 'finish';
const STEPS: Step[] = ['start', 'finish'];

/**
 * The steps of a job: start and finish with the odometer sheet (its texts kept as drafts until
 * the step went through), and deleting one of the driver's photos. `setJob` takes a start's or
 * finish's answer, `load` reloads the job after a photo is deleted. The sheet is the page's to
 * draw from `odometerSheet`.
 */
export function useJobSteps(
  jobId: number,
  setJob: (job: JobDetail) => void,
  load: () => Promise<void>,
  run: RunAction,
) {
  // Drafts of a start or finish are kept under the job's address.
  const draftName = jobPath(jobId);
  const mounted = useMounted();
  const odometerSheet = useAsk<OdometerQuestion, OdometerAnswer>();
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

  /** Keeps what was typed for a step that did not go through, with the key it went under. */
  const _keepUnsent = (step: Step, answer: OdometerAnswer) => {
    quietly(writeOdometerDraft(draftName, step, { ...answer, idempotencyKey: keys.current(step) }));
  };

  const _forgetUnsent = (step: Step) => {
    unsent.current[step] = undefined;
    restored.current.delete(step);
    quietly(deleteOdometerDraft(draftName, step));
  };

  /** Sends a start or finish; what was typed stays (in memory and on the device) until it went through. */
  const _sendStep = async (step: Step, result: OdometerAnswer, body: Record<string, string>) => {
    await run(async () => {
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
      toast(step === 'start' ? 'Job started.' : 'Job finished. Thank you!');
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
      toast('Please enter the odometer reading.');
      return;
    }
    const body: Record<string, string> = { km_return: result.km };
    if (result.fuel !== '') body.fuel_level_return = result.fuel;
    await _sendStep('finish', result, body);
  };

  const _deletePhoto = async (photoId: number) => {
    await run(async () => {
      await keys.send(`delete-photo:${photoId}`, (idempotencyKey) =>
        deleteJobPhoto(jobId, photoId, idempotencyKey),
      );
      await load();
    });
  };

  return {
    odometerSheet: odometerSheet.request,
    start: _start,
    complete: _complete,
    deletePhoto: _deletePhoto,
  };
}
