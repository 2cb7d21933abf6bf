// The agreement page's last card: the stored signature once signed, else the pad to sign on,
// with the bar under the page that signs.
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

import type { AgreementDetail } from '../../api/records';
import { waitingSinceText } from '../../offline/outbox';
import { FilledButton, TOUCH_TARGET } from '../../ui/controls';
import { FootBar } from '../../ui/foot_bar';
import { AppIcon, iconSource } from '../../ui/icons/icons';
import { STATUS_GREEN, STATUS_ORANGE, mutedText } from '../../ui/labels';
import { LazySignaturePad } from '../../ui/signature/lazy_signature_pad';
import { Picture } from '../../ui/picture';
import type { SignaturePadController } from '../../ui/signature/signature_controller';
import { OutboxChoice } from '../../ui/outbox_choice';
import { signaturePicture } from './signature_picture';
import { SIGNED_WAITING, type WaitingSignature } from './waiting_signature';

/** An agreement whose signature waits on the phone to be sent. */

/** The picture of a signature in its white box; nothing when the data address holds none. */
function SignatureImage({ signature }: { signature: string | null }) {
  const theme = useTheme();
  const picture = signaturePicture(signature);
  if (picture === null) return null;
  return (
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
  );
}

function SignedView({ signedAt, signature }: { signedAt: string; signature: string | null }) {
  const theme = useTheme();
  return (
    <>
      <View style={styles.heading}>
        <AppIcon name="verified" size={22} color={STATUS_GREEN} />
        <Text variant="titleMedium" style={styles.bold}>
          Signed
        </Text>
      </View>
      <Text variant="bodyMedium" style={{ color: mutedText(theme) }}>
        {signedAt}
      </Text>
      <SignatureImage signature={signature} />
    </>
  );
}

/**
 * The signature waiting in the outbox, as it will be sent. Refused by the server: its message
 * and Discard, after which the pad is back. Waiting past the longest wait: since when, with Send
 * and Discard.
 */
function WaitingView({ waiting, onDiscard }: { waiting: WaitingSignature; onDiscard: () => void }) {
  const theme = useTheme();
  const { item, status, signature } = waiting;
  const refused = status === 'refused';
  return (
    <>
      <View style={styles.heading}>
        <AppIcon
          name={refused ? 'error_outline' : 'history'}
          size={22}
          color={refused ? theme.colors.error : STATUS_ORANGE}
        />
        <Text variant="titleMedium" style={styles.bold}>
          {refused ? 'Not sent' : SIGNED_WAITING}
        </Text>
      </View>
      {refused && (
        <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
          {item.failed}
        </Text>
      )}
      {status === 'old' && (
        <Text variant="bodyMedium" style={{ color: mutedText(theme) }}>
          {waitingSinceText(item)}
        </Text>
      )}
      <SignatureImage signature={signature} />
      {(refused || status === 'old') && (
        <OutboxChoice item={item} status={status} onDiscard={onDiscard} />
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

/**
 * The signature card of `agreement`: the stored signature; else one that waits in the outbox
 * (`waiting`, whose Discard runs `onDiscard`) or has just left it (`sent`, until the agreement is
 * loaded again); else the pad that `controller` holds.
 */
export function SignatureCard({
  agreement,
  controller,
  waiting,
  sent,
  onDiscard,
}: {
  agreement: AgreementDetail;
  controller: SignaturePadController;
  waiting: WaitingSignature | null;
  onDiscard: () => void;
  sent: string | null;
}) {
  let view;
  if (agreement.signed) {
    view = <SignedView signedAt={agreement.signedAt ?? ''} signature={agreement.signature} />;
  } else if (waiting) view = <WaitingView waiting={waiting} onDiscard={onDiscard} />;
  else if (sent !== null) view = <SignedView signedAt="" signature={sent} />;
  else view = <UnsignedView controller={controller} />;
  return (
    <Card testID="signature-card">
      <Card.Content style={styles.column}>{view}</Card.Content>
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
