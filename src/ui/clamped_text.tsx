// Server messages are shown as they come, but a message can be thousands of lines long: on
// screen it is cut to a few lines with an ellipsis, and a screen reader still reads all of it.
import { Platform, type StyleProp, type TextStyle } from 'react-native';
import { Text, useTheme, type TextProps } from 'react-native-paper';

/** The most lines a snack bar's message takes, so the bar never covers the page or tab bar. */
export const SNACK_LINES = 4;
/** The most lines an error text under a page, a list or a form takes. */
export const ERROR_LINES = 6;

export type ClampedTextProps = Omit<TextProps<never>, 'children' | 'numberOfLines'> & {
  lines: number;
  children: string;
};

/**
 * A text cut after `lines` lines with an ellipsis. The whole text stays what a screen reader
 * reads: in the page itself on the web build (the cut only hides it), as the label on the phone.
 */
export function ClampedText({ lines, children, ...props }: ClampedTextProps) {
  return (
    <Text
      accessibilityLabel={Platform.OS === 'web' ? undefined : children}
      {...props}
      numberOfLines={lines}
      ellipsizeMode="tail"
    >
      {children}
    </Text>
  );
}

/**
 * A failure's message in the error colour, at most ERROR_LINES lines. It is an alert: a screen
 * reader reads it out as it appears (a live region on the phone).
 */
export function ErrorText({
  children,
  style,
  testID,
}: {
  children: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const theme = useTheme();
  return (
    <ClampedText
      lines={ERROR_LINES}
      style={[style, { color: theme.colors.error }]}
      testID={testID}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      {children}
    </ClampedText>
  );
}
