import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { AskRequest } from './useAsk';

/** What a yes-or-no dialog says: its title, an optional line and its two buttons. */
export type ConfirmQuestion = { title: string; message?: string; cancel: string; confirm: string };

/**
 * A dialog that asks before something that cannot be undone (deleting, signing out). Open it
 * with `useAsk<ConfirmQuestion>()`: the answer is true for the confirm button, null otherwise.
 */
export function ConfirmDialog({ request }: { request: AskRequest<ConfirmQuestion, true> | null }) {
  const question = request?.question;
  return (
    <Portal>
      <Dialog visible={request !== null} onDismiss={() => request?.answer(null)}>
        {question && (
          <>
            <Dialog.Title>{question.title}</Dialog.Title>
            {question.message !== undefined && (
              <Dialog.Content>
                <Text variant="bodyMedium">{question.message}</Text>
              </Dialog.Content>
            )}
            <Dialog.Actions>
              <Button onPress={() => request?.answer(null)}>{question.cancel}</Button>
              <Button onPress={() => request?.answer(true)}>{question.confirm}</Button>
            </Dialog.Actions>
          </>
        )}
      </Dialog>
    </Portal>
  );
}
