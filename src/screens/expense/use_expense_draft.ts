// The add-expense form's draft: read once when the form opens (what the driver typed meanwhile
// wins over it), written a moment after each change and at once when the app goes to the
// background, and deleted with its kept receipt when the form is left.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, type Dispatch } from 'react';
import { AppState } from 'react-native';

import {
  deleteExpenseDraft,
  quietly,
  readExpenseDraft,
  removeKeptReceipt,
  writeExpenseDraft,
  type ExpenseDraft,
} from '../../offline/drafts';
import { useMounted } from '../../ui/use_mounted';
import { draftOf, isBlank, type ExpenseFormAction, type ExpenseFormState } from './form_state';

/** How long the form waits after a change before it writes the draft, so typing is not slowed. */
const DRAFT_WRITE_DELAY_MS = 300;

export function useExpenseDraft(
  state: ExpenseFormState,
  dispatch: Dispatch<ExpenseFormAction>,
): void {
  const navigation = useNavigation();
  const mounted = useMounted();
  // The draft is written only once the stored one has been read, and never after the form closed.
  const draftRead = useRef(false);
  const closed = useRef(false);
  const typedBeforeRead = useRef(false);
  // The app's own copies of receipts this form has named (the chosen one, the one of a save
  // under way): they go with the draft when the form is left.
  const keptFiles = useRef(new Set<string>());
  const receiptUri = state.receipt && state.receiptIsKept ? state.receipt.uri : null;
  const sentUris = state.sentKept ? (state.sent?.body?.files ?? []).map((file) => file.uri) : [];
  const keptText = JSON.stringify([receiptUri, ...sentUris]);
  useLayoutEffect(() => {
    for (const uri of JSON.parse(keptText) as (string | null)[])
      if (uri !== null) keptFiles.current.add(uri);
  }, [keptText]);

  useEffect(() => {
    readExpenseDraft()
      .catch(() => null)
      .then((draft) => {
        if (!mounted()) return;
        draftRead.current = true;
        // What the driver typed meanwhile wins over an older draft.
        if (!draft || typedBeforeRead.current || isBlank(draft)) return;
        dispatch({ type: 'restore', draft });
      });
  }, [mounted, dispatch]);

  const draftText = JSON.stringify(draftOf(state));
  useEffect(() => {
    if (!draftRead.current) {
      if (!isBlank(JSON.parse(draftText) as ExpenseDraft)) typedBeforeRead.current = true;
      return;
    }
    if (closed.current) return;
    let pending = true;
    const write = () => {
      if (!pending || closed.current) return;
      pending = false;
      const current = JSON.parse(draftText) as ExpenseDraft;
      quietly(isBlank(current) ? deleteExpenseDraft() : writeExpenseDraft(current));
    };
    const timer = setTimeout(write, DRAFT_WRITE_DELAY_MS);
    // An app sent to the background may be ended there without another word: write it now.
    const background = AppState.addEventListener('change', (status) => {
      if (status !== 'active') write();
    });
    return () => {
      clearTimeout(timer);
      background.remove();
    };
  }, [draftText]);

  // Leaving the form (Back, or closing it once the expense is stored) ends its draft.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        closed.current = true;
        quietly(deleteExpenseDraft());
        for (const uri of keptFiles.current) quietly(removeKeptReceipt(uri));
      }),
    [navigation],
  );
}

/** Writes the draft now: a restart while a save is on its way must find the save's key. */
export function writeDraftNow(state: ExpenseFormState): void {
  quietly(writeExpenseDraft(draftOf(state)));
}
