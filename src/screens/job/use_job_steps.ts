import { useEffect, useState } from 'react';

import { ApiException } from '../../api/api';
import {
  deleteJobPhoto,
  jobPath,
  jobPhotoPath,
  jobStepPath,
  sendJobStep,
} from '../../api/endpoints';
import { IntentKeys } from '../../api/idempotency';
import { UnreadableRecord, type JobDetail } from '../../api/records';
import { OutboxFull, outbox, type OutboxKind, type OutboxMethod } from '../../offline/outbox';
import { useAsk } from '../../ui/use_ask';
import { useMounted } from '../../ui/use_mounted';
import type { OdometerAnswer, OdometerQuestion, OdometerTexts } from './odometer_sheet';
import { toast, type RunAction } from './run_action';
import { useStepDrafts, type Step } from './use_step_drafts';
import { STEP_KINDS } from './waiting_steps';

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

/** Said when a step went into the outbox instead of reaching the server. */
export const WILL_SEND: Record<'start' | 'finish' | 'delete-photo', string> = {
  start: 'The start will be sent when the connection is back.',
  finish: 'The finish will be sent when the connection is back.',
  'delete-photo': 'The photo will be deleted when the connection is back.',
};
/** Shown when the device cannot keep a step to send later. */
export const STEP_KEEP_FAILED = 'This could not be kept on the phone. Please try again.';

const noAnswer = (e: unknown) => e instanceof ApiException && e.worthRetrying;

/**
 * The steps of a job: start and finish with the odometer sheet, and deleting one of the
 * driver's photos. Without a connection or an answer a step goes into the outbox under the key
 * it was sent with, and so does every step of a job that already has something waiting there,
 * so that the job's items go out in the order the driver made them. What is typed into the sheet
 * is kept as a draft until the step went through or into the outbox, the driver left the page
 * with Back, or the job's record says it is finished (`finished`). `setJob` takes a start's or
 * finish's answer, `load` reloads the job after a deletion and when a waiting step was sent. The
 * sheet is the page's to draw from `odometerSheet`.
 */
export function useJobSteps(
  jobId: number,
  setJob: (job: JobDetail) => void,
  load: () => Promise<void>,
  run: RunAction,
  finished: boolean,
) {
  // Drafts of a start or finish are kept under the job's address; its outbox items too.
  const group = jobPath(jobId);
  const mounted = useMounted();
  const odometerSheet = useAsk<OdometerQuestion, OdometerAnswer>();
  // One key per intent: a start sent again after a lost answer is the same start.
  const [keys] = useState(() => new IntentKeys());
  const drafts = useStepDrafts(group, keys, finished);

  // A waiting step that reached the server: the job as the server has it now.
  useEffect(
    () =>
      outbox.onSent((item) => {
        if (item.group === group && STEP_KINDS.includes(item.kind) && mounted()) void load();
      }),
    [group, load, mounted],
  );

  // An item of this job the server refused (a step, a photo batch): the job may have changed
  // elsewhere (finished, cancelled), so the page shows it as the server has it now, beside the
  // refusal.
  useEffect(() => {
    const refusedOf = () =>
      outbox.snapshot().items.filter((item) => item.group === group && item.failed !== null).length;
    let refused = refusedOf();
    return outbox.subscribe(() => {
      const now = refusedOf();
      if (now > refused && mounted()) void load();
      refused = now;
    });
  }, [group, load, mounted]);

  /** Whether something of this job waits in the outbox: a new step then waits behind it. */
  const _jobWaits = () => outbox.snapshot().items.some((item) => item.group === group);

  /** Puts a step into the outbox; false (and said) when the device could not keep it. */
  const _handOver = async (
    kind: OutboxKind,
    method: OutboxMethod,
    path: string,
    fields: Record<string, string>,
    idempotencyKey: string,
  ): Promise<boolean> => {
    try {
      await outbox.add({ kind, method, path, fields, idempotencyKey, group });
    } catch (e) {
      if (mounted()) toast(e instanceof OutboxFull ? e.message : STEP_KEEP_FAILED);
      return false;
    }
    return true;
  };

  /**
   * Sends a start or finish now: true once the server has it, false when there was no answer
   * (the key stays for the outbox); a refusal is thrown. What was typed stays (in memory and on
   * the device) until the step went through.
   */
  const _sendNow = async (step: Step, result: OdometerAnswer, body: Record<string, string>) => {
    let answer: JobDetail;
    try {
      answer = await keys.send(step, (idempotencyKey) =>
        sendJobStep(jobId, step, body, idempotencyKey),
      );
    } catch (e) {
      if (noAnswer(e)) return false;
      // A step the server took, whose answer is no job, went through all the same.
      if (e instanceof UnreadableRecord) drafts.forget(step);
      else drafts.keep(step, result);
      throw e;
    }
    drafts.forget(step);
    // The server's answer is the job's new state.
    if (mounted()) setJob(answer);
    toast(step === 'start' ? 'Job started.' : 'Job finished. Thank you!');
    return true;
  };

  /** Sends a start or finish, or puts it into the outbox when there is no connection or no answer. */
  const _sendStep = async (step: Step, result: OdometerAnswer, body: Record<string, string>) => {
    await run(async () => {
      if (!_jobWaits() && (await _sendNow(step, result, body))) return;
      // Under the key the failed try went with: a start whose answer was lost is one start.
      if (await _handOver(step, 'post', jobStepPath(jobId, step), body, keys.key(step))) {
        keys.settle(step);
        drafts.forget(step);
        toast(WILL_SEND[step]);
      } else drafts.keep(step, result);
    });
  };

  const _ask = async (step: Step) => {
    const result = await odometerSheet.ask({
      ...(step === 'start' ? START_TEXTS : FINISH_TEXTS),
      ...drafts.initial(step),
      onType: (typed) => drafts.typed(step, typed),
    });
    drafts.closed(step, result !== null);
    return result;
  };

  const _start = async () => {
    const result = await _ask('start');
    if (!result) return;
    drafts.remember('start', result);
    const body: Record<string, string> = {};
    if (result.km !== '') body.km_out = result.km;
    if (result.fuel !== '') body.fuel_level_departure = result.fuel;
    await _sendStep('start', result, body);
  };

  const _complete = async () => {
    const result = await _ask('finish');
    if (!result) return;
    drafts.remember('finish', result);
    if (result.km === '') {
      drafts.keep('finish', result);
      toast('Please enter the odometer reading.');
      return;
    }
    const body: Record<string, string> = { km_return: result.km };
    if (result.fuel !== '') body.fuel_level_return = result.fuel;
    await _sendStep('finish', result, body);
  };

  const _deletePhoto = async (photoId: number) => {
    const intent = `delete-photo:${photoId}`;
    await run(async () => {
      if (!_jobWaits()) {
        let sent = true;
        try {
          await keys.send(intent, (idempotencyKey) =>
            deleteJobPhoto(jobId, photoId, idempotencyKey),
          );
        } catch (e) {
          if (!noAnswer(e)) throw e;
          sent = false;
        }
        if (sent) return load();
      }
      await _deleteLater(photoId, intent);
    });
  };

  const _deleteLater = async (photoId: number, intent: string) => {
    const path = jobPhotoPath(jobId, photoId);
    if (await _handOver('delete-photo', 'delete', path, {}, keys.key(intent))) {
      keys.settle(intent);
      toast(WILL_SEND['delete-photo']);
    }
  };

  return {
    odometerSheet: odometerSheet.request,
    start: _start,
    complete: _complete,
    deletePhoto: _deletePhoto,
  };
}
