import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { FilledButton } from './controls';
import { FocusScope } from './focus_scope';
import type { AskRequest } from './use_ask';

/**
 * What a yes-or-no dialog says: its title, an optional line and its two buttons. A `danger`
 * confirm button (deleting) is drawn in the error colour.
 */
export type ConfirmQuestion = {
  title: string;
  message?: string;
  cancel: string;
  confirm: string;
  danger?: boolean;
};

/** The confirm button's least size: a filled button a thumb finds at once. */
export const CONFIRM_MIN_WIDTH = 100;
export const CONFIRM_MIN_HEIGHT = 48;

/**
 * A dialog that asks before something that cannot be undone (deleting, signing out). Open it
 * with `useAsk<ConfirmQuestion>()`: the answer is true for the confirm button, null otherwise
 * (the cancel button, a tap outside, the back button, Escape).
 */
export function ConfirmDialog({ request }: { request: AskRequest<ConfirmQuestion, true> | null }) {
  const theme = useTheme();
  const question = request?.question;
  const dismiss = () => request?.answer(null);
  const colours = question?.danger
    ? { buttonColor: theme.colors.error, textColor: theme.colors.onError }
    : {};
  return (
    <Portal>
      <Dialog visible={request !== null} onDismiss={dismiss}>
        {question && (
          <FocusScope active={request !== null} label={question.title} onEscape={dismiss}>
            <Dialog.Title>{question.title}</Dialog.Title>
            {question.message !== undefined && (
              <Dialog.Content>
                <Text variant="bodyMedium">{question.message}</Text>
              </Dialog.Content>
            )}
            <Dialog.Actions>
              <Button onPress={dismiss} style={styles.cancel} contentStyle={styles.cancelContent}>
                {question.cancel}
              </Button>
              <FilledButton
                {...colours}
                onPress={() => request?.answer(true)}
                style={styles.confirm}
              >
                {question.confirm}
              </FilledButton>
            </Dialog.Actions>
          </FocusScope>
        )}
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  cancel: { minWidth: 64 },
  cancelContent: { minHeight: 48 },
  confirm: {
    alignSelf: 'auto',
    minWidth: CONFIRM_MIN_WIDTH,
    minHeight: CONFIRM_MIN_HEIGHT,
  },
});
