/*
 * Draws a wrapping row of chips from one fixed list and marks the chip whose key equals the
 * parent's current filter. It keeps no state: a press reports the chip's key through `onChoose`,
 * and the mark moves once the parent passes a new `filter`.
 */
import { StyleSheet, View } from 'react-native';
import { Chip, useTheme } from 'react-native-paper';

export type Filter = { key: '0' | '1' | ''; label: string };

export const FILTERS: readonly Filter[] = [
  { key: '0', label: 'To sign' },
  { key: '1', label: 'Signed' },
  { key: '', label: 'All' },
];

/** The agreements list's choice of signing state, one chip a choice. */
export function FilterChips({
  filter,
  onChoose,
}: {
  filter: Filter['key'];
  /**
   * Runs for a press on the selected chip too, which lets the list treat that press as a reload.
   */
  onChoose: (key: Filter['key']) => void;
}) {
  const theme = useTheme();
  const selectedChip = {
    backgroundColor: theme.colors.secondaryContainer,
    borderColor: theme.colors.secondaryContainer,
  };
  return (
    <View style={styles.chips}>
      {FILTERS.map((choice) => (
        <Chip
          key={choice.label}
          mode="outlined"
          selected={filter === choice.key}
          style={filter === choice.key ? selectedChip : undefined}
          onPress={() => onChoose(choice.key)}
        >
          {choice.label}
        </Chip>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
});
