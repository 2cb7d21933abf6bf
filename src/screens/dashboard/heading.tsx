import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** A section's title on the Home tab, with an optional button at its end. */
export function Heading({ children, action }: { children: string; action?: ReactNode }) {
  return (
    <View style={styles.heading}>
      <Text variant="titleMedium" style={[styles.bold, styles.grow]}>
        {children}
      </Text>
      {action}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', minHeight: 40, marginTop: 4 },
  bold: { fontWeight: 'bold' },
  grow: { flex: 1 },
});
