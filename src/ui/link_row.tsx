/*
 * Lays out the row only and handles no press itself, so whatever wraps it must react to the tap.
 */
import { StyleSheet, View, type TextStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppIcon, type AppIconName } from './icons/icons';
import { mutedText } from './labels';

/** The inside of a card that leads somewhere: icon, title, a muted line, and a chevron. */
export function LinkRow({
  icon,
  iconColor,
  title,
  subtitle,
  weight = 'bold',
}: {
  icon: AppIconName;
  iconColor: string;
  title: string;
  subtitle: string;
  /**
   * Applies to the title alone; the subtitle keeps the weight of its text variant.
   */
  weight?: TextStyle['fontWeight'];
}) {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <AppIcon name={icon} color={iconColor} />
      <View style={styles.grow}>
        <Text variant="titleSmall" style={{ fontWeight: weight }}>
          {title}
        </Text>
        <Text variant="bodySmall" style={{ color: mutedText(theme) }}>
          {subtitle}
        </Text>
      </View>
      <AppIcon name="chevron_right" color={mutedText(theme)} />
    </View>
  );
}

/**
 * The text column takes the width the two icons leave, which keeps the chevron at the right edge
 * and makes a long title wrap.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
});
