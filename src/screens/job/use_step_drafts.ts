import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import type { IntentKeys } from '../../api/idempotency';
import {
  DRAFT_WRITE_DELAY_MS,
  deleteJobDrafts,
  deleteOdometerDraft,
  quietly,
  readOdometerDraft,
  writeOdometerDraft,
} from '../../offline/drafts';
import type { OdometerAnswer } from './odometer_sheet';

export type Step = 'start' | 'finish';
const STEPS: Step[] = ['start', 'finish'];

const isBlank = (answer: OdometerAnswer) => answer.km.trim() === '' && answer.fuel.trim() === '';

/**
 * What the driver typed for a job's start or finish that has not gone through (typed into the
 * open sheet, refused, no odometer reading), in memory and on the device under `draftName`, with
 * the key the step went under: the next sheet of that step opens with it, also after a reload
 * or restart. Typing is written after a short pause, at once when the app goes to the
 * background. The drafts go when the step went through (`forget`), the driver leaves the page
 * with Back, or the job's record says it is finished (`finished`).
 */
export function useStepDrafts(draftName: string, keys: IntentKeys, finished: boolean) {
  const unsent = useRef<Partial<Record<Step, OdometerAnswer>>>({});
  const typing = useRef<Partial<Record<Step, ReturnType<typeof setTimeout>>>>({});
  // The steps whose texts came back from the device, for the sheet to say so.
  const restored = useRef<Set<Step>>(new Set());
  const finishedRef = useRef(finished);
  const navigation = useNavigation();

  const stopTyping = (step: Step) => {
    clearTimeout(typing.current[step]);
    typing.current[step] = undefined;
  };

  /** Keeps what was typed for a step, with its key; nothing typed and no key keeps nothing. */
  const keep = (step: Step, answer: OdometerAnswer) => {
    stopTyping(step);
    unsent.current[step] = answer;
    const idempotencyKey = keys.current(step);
    if (isBlank(answer) && idempotencyKey === null) {
      quietly(deleteOdometerDraft(draftName, step));
    } else quietly(writeOdometerDraft(draftName, step, { ...answer, idempotencyKey }));
  };

  /** Writes what was typed now, when a write waits. */
  const flush = (step: Step) => {
    const typed = unsent.current[step];
    if (typing.current[step] === undefined) return;
    stopTyping(step);
    if (typed && !finishedRef.current) keep(step, typed);
  };

  const typed = (step: Step, answer: OdometerAnswer) => {
    unsent.current[step] = answer;
    restored.current.delete(step);
    clearTimeout(typing.current[step]);
    typing.current[step] = setTimeout(() => flush(step), DRAFT_WRITE_DELAY_MS);
  };

  const forget = (step: Step) => {
    stopTyping(step);
    unsent.current[step] = undefined;
    restored.current.delete(step);
    quietly(deleteOdometerDraft(draftName, step));
  };

  // The background listener below writes with this render's helpers.
  const flushAll = useRef<() => void>(() => undefined);
  useEffect(() => {
    flushAll.current = () => STEPS.forEach(flush);
  });

  useEffect(() => {
    let shown = true;
    for (const step of STEPS) {
      readOdometerDraft(draftName, step)
        .catch(() => null)
        .then((draft) => {
          if (!draft || !shown || unsent.current[step] || finishedRef.current) return;
          unsent.current[step] = { km: draft.km, fuel: draft.fuel };
          if (draft.idempotencyKey) keys.adopt(step, draft.idempotencyKey);
          restored.current.add(step);
        });
    }
    const timers = typing.current;
    // Leaving the page with Back ends its drafts.
    const unsubscribe = navigation.addListener('beforeRemove', () => {
      for (const step of STEPS) {
        clearTimeout(timers[step]);
        timers[step] = undefined;
        quietly(deleteOdometerDraft(draftName, step));
      }
    });
    // An app sent to the background may be ended there without another word: write it now.
    const background = AppState.addEventListener('change', (state) => {
      if (state !== 'active') flushAll.current();
    });
    return () => {
      shown = false;
      unsubscribe();
      background.remove();
      for (const step of STEPS) clearTimeout(timers[step]);
    };
  }, [draftName, keys, navigation]);

  // A job seen finished (here or elsewhere) takes its drafts with it.
  useEffect(() => {
    finishedRef.current = finished;
    if (!finished) return;
    for (const step of STEPS) {
      clearTimeout(typing.current[step]);
      typing.current[step] = undefined;
      unsent.current[step] = undefined;
      restored.current.delete(step);
    }
    quietly(deleteJobDrafts(draftName));
  }, [finished, draftName]);

  return {
    /** What the step's sheet opens with, and whether it came back from the device. */
    initial: (step: Step) => ({
      initial: unsent.current[step],
      restored: restored.current.has(step),
    }),
    typed,
    /** The sheet closed: a dismissed one keeps what was typed for the next time it opens. */
    closed: (step: Step, answered: boolean) => (answered ? stopTyping(step) : flush(step)),
    /** Holds the sent texts in memory while the step is on its way. */
    remember: (step: Step, answer: OdometerAnswer) => {
      unsent.current[step] = answer;
    },
    keep,
    forget,
  };
}
