// The receipt photo of the add-expense form: taken or chosen, then copied into the app's own
// files where the device allows, so that a draft can name it after a restart.
import type { Dispatch, RefObject } from 'react';

import type { UploadFile } from '../../api/api';
import { keepReceipt, quietly, removeKeptReceipt } from '../../offline/drafts';
import { CameraRefused, pickFromCamera, pickFromGallery } from '../../platform/picker';
import { messenger } from '../../ui/snackbar';
import type { PhotoSource } from '../../ui/source_sheet';
import { useAsk } from '../../ui/use_ask';
import { useMounted } from '../../ui/use_mounted';
import type { ExpenseFormAction, ExpenseFormState } from './form_state';

export function useReceiptPicker(
  latest: RefObject<ExpenseFormState>,
  dispatch: Dispatch<ExpenseFormAction>,
) {
  const mounted = useMounted();
  const source = useAsk<void, PhotoSource>();

  const pick = async () => {
    const chosen = await source.ask();
    if (!chosen) return;
    let files: UploadFile[];
    try {
      files = chosen === 'camera' ? await pickFromCamera() : await pickFromGallery(1);
    } catch (e) {
      // A cancel is silent, but a camera or gallery that cannot open is not the driver's choice.
      if (!mounted()) return;
      if (e instanceof CameraRefused) messenger.show(e.message);
      else
        messenger.show(
          chosen === 'camera' ? 'Could not open the camera.' : 'Could not open the gallery.',
        );
      return;
    }
    const picked = files[0];
    if (!picked || !mounted()) return;
    // The picker's cache may be gone after a restart; the app's own copy is not.
    const kept = await keepReceipt(picked).catch(() => null);
    if (!mounted()) {
      if (kept) quietly(removeKeptReceipt(kept.uri));
      return;
    }
    const previous = latest.current;
    const uri = previous.receiptIsKept ? previous.receipt?.uri : undefined;
    // A save under way without an answer may have to send its receipt again: that copy stays.
    const stillSent = previous.sent?.body?.files.some((file) => file.uri === uri) ?? false;
    if (uri !== undefined && uri !== kept?.uri && !stillSent) quietly(removeKeptReceipt(uri));
    dispatch({ type: 'receipt', file: kept ?? picked, kept: kept !== null });
  };

  return { pick, request: source.request };
}
