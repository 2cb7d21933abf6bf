// The signature pad as screens show it: the drawing module (and on the web build CanvasKit) loads
// when the first pad is shown, so the app's start never waits for it. Until then the pad's box
// holds a small spinner; if loading fails, a short message with "Try again", and the rest of the
// page still works.
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import type { SignaturePadController } from './signature_controller';
import { useLazyModule } from '../lazy/lazy_module';
import { signaturePadModule } from './signature_loader';
import { buttonTarget } from '../controls';

export const SIGNATURE_PAD_LOAD_FAILED = 'The signature pad could not be loaded.';

type Props = { controller: SignaturePadController };

export function LazySignaturePad({ controller }: Props) {
  const { module: pad, failed, retry } = useLazyModule(signaturePadModule);
  if (pad) return <pad.SignaturePad controller={controller} />;
  return <PadPlaceholder failed={failed} onRetry={retry} />;
}

/** The pad's box while its module loads, or after that failed, with a new try. */
function PadPlaceholder({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  const theme = useTheme();
  return (
    <View
      style={[styles.box, { borderColor: theme.colors.outline || theme.colors.onBackground }]}
      testID="signature-pad-placeholder"
    >
      {failed ? (
        <>
          <Text variant="bodySmall" style={[styles.message, { color: theme.colors.error }]}>
            {SIGNATURE_PAD_LOAD_FAILED}
          </Text>
          <Button mode="text" onPress={onRetry} contentStyle={buttonTarget}>
            Try again
          </Button>
        </>
      ) : (
        <ActivityIndicator size="small" accessibilityLabel="Loading the signature pad" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    height: 160,
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  message: { textAlign: 'center' },
});
