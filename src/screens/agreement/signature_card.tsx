// The agreement page's last card: the stored signature once signed, else the pad to sign on.
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

import type { AgreementDetail } from '../../api/records';
import { FilledButton, TOUCH_TARGET } from '../../ui/controls';
import { AppIcon, iconSource } from '../../ui/icons/icons';
import { STATUS_GREEN, mutedText } from '../../ui/labels';
import { LazySignaturePad } from '../../ui/signature/lazy_signature_pad';
import { Picture } from '../../ui/picture';
import type { SignaturePadController } from '../../ui/signature/signature_controller';
import { signaturePicture } from './signature_picture';

function SignedView({ agreement }: { agreement: AgreementDetail }) {
  const theme = useTheme();
  const picture = signaturePicture(agreement.signature);
  return (
    <>
      <View style={styles.heading}>
        <AppIcon name="verified" size={22} color={STATUS_GREEN} />
        <Text variant="titleMedium" style={styles.bold}>
          Signed
        </Text>
      </View>
      <Text variant="bodyMedium" style={{ color: mutedText(theme) }}>
        {agreement.signedAt ?? ''}
      </Text>
      {picture !== null && (
        <View
          testID="signature-image-box"
          style={[
            styles.signatureBox,
            { borderColor: theme.colors.outlineVariant || theme.colors.onBackground },
          ]}
        >
          <Picture
            uri={picture}
            testID="signature-image"
            accessibilityLabel="Signature"
            style={styles.signatureImage}
            contentFit="contain"
          />
        </View>
      )}
    </>
  );
}

/** The pad and its buttons: `controller` holds the drawing, `onSign` sends it. */
type PadProps = { controller: SignaturePadController; busy: boolean; onSign: () => void };

function UnsignedView({ controller, busy, onSign }: PadProps) {
  const theme = useTheme();
  return (
    <>
      <Text variant="titleMedium" style={styles.bold}>
        Your signature
      </Text>
      <Text variant="bodySmall" style={{ color: mutedText(theme) }}>
        By signing you accept the terms above.
      </Text>
      <LazySignaturePad controller={controller} />
      <View style={styles.signActions}>
        <Button
          mode="text"
          icon={iconSource('refresh')}
          contentStyle={styles.target}
          onPress={() => controller.clear()}
        >
          Clear
        </Button>
        <FilledButton
          icon={iconSource('draw')}
          disabled={busy}
          onPress={onSign}
          style={styles.grow}
        >
          Sign agreement
        </FilledButton>
      </View>
    </>
  );
}

/** The signature card of `agreement`, signed or to be signed on the pad. */
export function SignatureCard({ agreement, ...pad }: PadProps & { agreement: AgreementDetail }) {
  return (
    <Card testID="signature-card">
      <Card.Content style={styles.column}>
        {agreement.signed ? <SignedView agreement={agreement} /> : <UnsignedView {...pad} />}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  target: { minHeight: TOUCH_TARGET },
  bold: { fontWeight: 'bold' },
  column: { gap: 8 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  signatureBox: {
    height: 120,
    alignSelf: 'stretch',
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderRadius: 10,
    overflow: 'hidden',
  },
  signatureImage: { width: '100%', height: '100%' },
  signActions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
