// The agreement page's last card: the stored signature once signed, else the pad to sign on,
// with the bar under the page that signs.
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

import type { AgreementDetail } from '../../api/records';
import { FilledButton, TOUCH_TARGET } from '../../ui/controls';
import { FootBar } from '../../ui/foot_bar';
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

function UnsignedView({ controller }: { controller: SignaturePadController }) {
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
    </>
  );
}

/** The signature card of `agreement`: the stored signature, or the pad that `controller` holds. */
export function SignatureCard({
  agreement,
  controller,
}: {
  agreement: AgreementDetail;
  controller: SignaturePadController;
}) {
  return (
    <Card testID="signature-card">
      <Card.Content style={styles.column}>
        {agreement.signed ? (
          <SignedView agreement={agreement} />
        ) : (
          <UnsignedView controller={controller} />
        )}
      </Card.Content>
    </Card>
  );
}

/**
 * The bar under an unsigned agreement: "Clear" empties the pad that `controller` holds, "Sign
 * agreement" runs `onSign`. A bar of the page's own, so that snack bars ("Please draw your
 * signature first.", a failed signing) show above the buttons, never over them.
 */
export function SignBar({
  controller,
  busy,
  onSign,
}: {
  controller: SignaturePadController;
  busy: boolean;
  onSign: () => void;
}) {
  return (
    <FootBar testID="sign-bar" style={styles.signBar}>
      <Button
        mode="text"
        icon={iconSource('refresh')}
        contentStyle={styles.target}
        onPress={() => controller.clear()}
      >
        Clear
      </Button>
      <FilledButton icon={iconSource('draw')} disabled={busy} onPress={onSign} style={styles.grow}>
        Sign agreement
      </FilledButton>
    </FootBar>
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
  signBar: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
