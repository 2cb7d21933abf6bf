import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { withOpacity } from '../../ui/labels';

/**
 * The header's shading from the primary colour to the same at 75 % opacity. The header has no
 * background colour of its own: under the shading it would hide the fading.
 */
function headerShade(primary: string): ViewStyle {
  const gradient = `linear-gradient(to right, ${primary}, ${withOpacity(primary, 0.75)})`;
  // The browser takes the CSS property under its own name, which React Native's types lack.
  return Platform.OS === 'web'
    ? ({ backgroundImage: gradient } as ViewStyle)
    : { experimental_backgroundImage: gradient };
}

/** The Home tab's shaded header: the company, and hello to the driver by first name. */
export function Greeting({ company, name }: { company: string; name: string }) {
  const theme = useTheme();
  const onPrimary = theme.colors.onPrimary;
  return (
    <View testID="dashboard-header" style={[styles.header, headerShade(theme.colors.primary)]}>
      <Text variant="bodyMedium" style={{ color: withOpacity(onPrimary, 0.8) }}>
        {company}
      </Text>
      <Text variant="headlineSmall" style={[styles.bold, { color: onPrimary }]}>
        {`Hello, ${name.split(' ')[0]}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 56,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    gap: 4,
  },
  bold: { fontWeight: 'bold' },
});
