import { useCallback, useRef, useState } from 'react';

/** The question on screen and the way to answer it; null answers "dismissed". */
export type AskRequest<Q, A> = {
  id: number;
  question: Q;
  answer(value: A | null): void;
};

export type Ask<Q, A> = {
  /** The open question, or null while nothing is asked: a sheet or dialog shows while set. */
  request: AskRequest<Q, A> | null;
  /** Opens the sheet or dialog with `question` and resolves with its answer (null: dismissed). */
  ask(question: Q): Promise<A | null>;
};

/**
 * "Open this sheet and wait for its answer" for a screen's flows. A new question replaces an
 * open one, which then resolves as dismissed, so no flow is left waiting forever.
 */
export function useAsk<Q = void, A = true>(): Ask<Q, A> {
  const [request, setRequest] = useState<AskRequest<Q, A> | null>(null);
  const open = useRef<AskRequest<Q, A> | null>(null);
  const nextId = useRef(1);

  const ask = useCallback(
    (question: Q) =>
      new Promise<A | null>((resolve) => {
        open.current?.answer(null);
        const id = nextId.current++;
        let answered = false;
        const next: AskRequest<Q, A> = {
          id,
          question,
          answer(value) {
            if (answered) return;
            answered = true;
            if (open.current?.id === id) open.current = null;
            setRequest((shown) => (shown?.id === id ? null : shown));
            resolve(value);
          },
        };
        open.current = next;
        setRequest(next);
      }),
    [],
  );

  return { request, ask };
}
