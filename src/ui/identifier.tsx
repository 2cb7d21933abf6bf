// Texts a driver reads out or copies elsewhere (a booking number, a plate, a phone number): a
// line of their own that is never split at a hyphen or a space nor cut short; what shares their
// line (a separator, a car's kilometres) moves under them instead.
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

type TextProps = ComponentProps<typeof Text>;

/** One identifier, kept whole on one line. */
export function Identifier({ style, ...props }: Omit<TextProps, 'numberOfLines'>) {
  return <Text {...props} numberOfLines={1} style={[styles.whole, style]} />;
}

/** A row of identifiers and other texts that wraps between them, never inside one. */
export function IdentifierRow({
  style,
  testID,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <View style={[styles.row, style]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // As wide as its text: the row wraps before it would shrink.
  whole: { flexShrink: 0, maxWidth: '100%' },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline' },
});
