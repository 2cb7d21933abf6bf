import { Chip, useTheme } from 'react-native-paper';

import { TouchArea } from './controls';

/**
 * One choice of a list's filter row (scopes, signing states): an outlined chip, filled in the
 * secondary container colour while chosen; drawn 32 high and touched over 48.
 */
export function FilterChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  const chosen = {
    backgroundColor: theme.colors.secondaryContainer,
    borderColor: theme.colors.secondaryContainer,
  };
  return (
    <TouchArea onPress={onPress}>
      <Chip
        mode="outlined"
        selected={selected}
        style={selected ? chosen : undefined}
        onPress={onPress}
      >
        {label}
      </Chip>
    </TouchArea>
  );
}
