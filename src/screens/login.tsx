/*
 * Takes the driver's e-mail and password, hands them to the session and shows why a sign-in
 * failed. On success it does no navigation itself: the session changes and the app puts another
 * page in its place, so state is set after a wait only while the screen is still mounted. If the
 * server ended the previous session, a box above the fields says so and tells how many items wait
 * to be sent. The signed-in pages are loaded in the background meanwhile.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiException } from '../api/api';
import { session } from '../api/session';
import { preloadSignedInPages } from '../app/signed_in_loader';
import { ErrorText } from '../ui/clamped_text';
import { FilledButton, TextField, fieldIcon, iconButtonTarget } from '../ui/controls';
import { iconSource } from '../ui/icons/icons';
import { KeyboardScroll } from '../ui/keyboard';
import { clearSnackbars } from '../ui/snackbar';
import { useMounted } from '../ui/use_mounted';

export { NOT_A_DRIVER, UNREADABLE_SIGN_IN } from '../api/records';

/**
 * Metro turns the required image into an asset number, hence the cast.
 */
const logo = require('../../assets/logo.png') as number;

/** What the sign-in screen says after the server ended the session, with what waits to be sent. */
export function sessionEndedText(waiting: number | null): string {
  // Null and 0 share the sentence without a count, 1 is worded without a number, and 12 gives
  // "send the 12 items".
  const ended = 'Your session has ended.';
  if (waiting === null || waiting === 0) return `${ended} Please sign in again.`;
  if (waiting === 1) return `${ended} Sign in again to send the item waiting on this phone.`;
  return `${ended} Sign in again to send the ${waiting} items waiting on this phone.`;
}

/**
 * After the server refused the token: the screen says so, with how many items wait on the device
 * for the same driver. The failure messages of the page the driver was on have nothing to retry
 * any more and go.
 */
function useSessionEnded(): string | null {
  const mounted = useMounted();
  // Read once, in the state initialiser, so the answer belongs to the moment the screen opened and
  // later session changes do not alter it. A driver who signed out by choice is also 'signedOut',
  // but without `ended`.
  const [ended] = useState(() => {
    const state = session.snapshot();
    return state.phase === 'signedOut' && state.ended === true;
  });
  // Stays null until the count is known, so the box appears once with its final wording.
  const [said, setSaid] = useState<string | null>(null);
  useEffect(() => {
    // After an ordinary sign-out or a first start, snackbars are left alone and nothing is
    // counted.
    if (!ended) return;
    clearSnackbars();
    // Counted through the session: the outbox's code is not part of the app's start.
    void session.countWaiting().then((waiting) => {
      // The driver may have signed in and left this screen before the count arrives.
      if (mounted()) setSaid(sessionEndedText(waiting));
    });
  }, [ended, mounted]);
  return said;
}

/** Kept between a focused field and the keyboard: the password field and the button below. */
const KEYBOARD_ROOM = 160;

/**
 * The typed texts live in this component's state and a failed attempt does not touch them, so the
 * driver can correct and retry.
 */
export function LoginScreen() {
  const theme = useTheme();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Lets the e-mail field's next key move the focus on to the password.
  const passwordField = useRef<{ focus(): void } | null>(null);
  const [busy, setBusy] = useState(false);
  const [hidePassword, setHidePassword] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const ended = useSessionEnded();

  // The home shell's code loads while the driver types, so signing in never waits for it.
  useEffect(preloadSignedInPages, []);

  // Clears the old error before the request, so a message on screen belongs to the latest try. The
  // e-mail is trimmed, but the password goes out as typed, since blanks may be part of it.
  async function _submit() {
    setBusy(true);
    setError(null);
    try {
      // Signed in, the app shows the tab shell (or the page a link asked for) in place of this one.
      await session.signIn(email.trim(), password);
    } catch (failure) {
      // Only an ApiException has a message to show to the driver. Anything else is thrown on, and
      // `finally` still runs first, so the button does not stay busy.
      if (!(failure instanceof ApiException)) throw failure;
      if (mounted()) setError(failure.message);
    } finally {
      // A successful sign-in normally removes this screen, and then there is no state left to
      // reset.
      if (mounted()) setBusy(false);
    }
  }

  // Shared by the button and the keyboard's done key, so both take the same path; `void` drops the
  // promise the handlers have no use for.
  const submit = () => void _submit();

  // Taps are "handled" with the keyboard open, so one tap on the button is enough. On the e-mail
  // field, `submitBehavior="submit"` keeps the field from blurring by itself while the focus moves
  // on. The button's label is undefined when idle, which leaves its text "Sign in" as the name
  // screen readers use.
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <KeyboardScroll
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        keyboardRoom={KEYBOARD_ROOM}
      >
        <View style={styles.column}>
          <Image
            source={logo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
          <Text variant="headlineMedium" style={styles.title}>
            Rovanta Driver App
          </Text>
          <Text style={[styles.centred, styles.line, { color: theme.colors.onSurfaceVariant }]}>
            Sign in with the account your company gave you
          </Text>
          {ended !== null && (
            <View
              style={[styles.ended, { backgroundColor: theme.colors.secondaryContainer }]}
              accessibilityLiveRegion="polite"
            >
              <Text variant="bodyMedium" style={{ color: theme.colors.onSecondaryContainer }}>
                {ended}
              </Text>
            </View>
          )}
          <TextField
            label="Email"
            accessibilityLabel="Email"
            value={email}
            onChangeText={setEmail}
            left={fieldIcon('mail_outline')}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordField.current?.focus()}
            style={styles.email}
          />
          <TextField
            ref={(field: { focus(): void } | null) => {
              // React passes null here when the field goes away, which is why the focus call uses
              // `?.`.
              passwordField.current = field;
            }}
            label="Password"
            accessibilityLabel="Password"
            value={password}
            onChangeText={setPassword}
            left={fieldIcon('lock_outline')}
            right={
              <TextInput.Icon
                icon={iconSource(hidePassword ? 'visibility' : 'visibility_off')}
                onPress={() => setHidePassword((hidden) => !hidden)}
                accessibilityLabel={hidePassword ? 'Show password' : 'Hide password'}
                style={iconButtonTarget}
              />
            }
            secureTextEntry={hidePassword}
            keyboardType="default"
            autoComplete={Platform.OS === 'web' ? 'current-password' : 'password'}
            textContentType="password"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            onSubmitEditing={submit}
            style={styles.password}
          />
          {error !== null && <ErrorText style={styles.error}>{error}</ErrorText>}
          <FilledButton
            onPress={submit}
            disabled={busy}
            style={styles.button}
            accessibilityLabel={busy ? 'Signing in' : undefined}
          >
            {busy ? (
              <ActivityIndicator size={22} color={theme.colors.onSurfaceDisabled} testID="busy" />
            ) : (
              'Sign in'
            )}
          </FilledButton>
        </View>
      </KeyboardScroll>
    </SafeAreaView>
  );
}

/**
 * `flexGrow: 1` with centring puts a short form in the middle yet lets a taller one scroll. The
 * column stops at 420 wide including its padding of 24: a 360 wide screen leaves 312 for the
 * fields, an 800 wide one 372.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center' },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', padding: 24 },
  logo: { height: 72, width: '100%' },
  title: { marginTop: 16, textAlign: 'center', fontWeight: 'bold' },
  centred: { textAlign: 'center' },
  line: { marginTop: 8 },
  ended: { marginTop: 24, padding: 12, borderRadius: 12 },
  email: { marginTop: 32 },
  password: { marginTop: 16 },
  error: { marginTop: 8 },
  button: { marginTop: 24 },
});
