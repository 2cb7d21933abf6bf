import { useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Menu } from 'react-native-paper';

import { TextField, fieldIcon } from './controls';
import type { AppIconName } from './icons';

export type DropDownItem = { value: number; label: string };

/**
 * An outlined field that opens a menu of items under itself. It shows the chosen item's label,
 * and it is disabled while there are no items. There is no item for "none": once chosen, an
 * item can be changed but not cleared.
 */
export function DropDown({
  label,
  items,
  value,
  onChoose,
}: {
  label: string;
  items: readonly DropDownItem[];
  value: number | null;
  onChoose: (value: number) => void;
}) {
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const chosen = items.find((item) => item.value === value);
  const field = (
    <FieldButton
      label={label}
      text={chosen?.label ?? ''}
      icon="arrow_drop_down"
      disabled={items.length === 0}
      expanded={open}
      onPress={() => setOpen(true)}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    />
  );
  // Mounted only while open: a closed menu that mounts moves the browser's focus to its anchor.
  if (!open) return field;
  return (
    <Menu
      visible
      onDismiss={() => setOpen(false)}
      anchor={field}
      anchorPosition="bottom"
      contentStyle={width === undefined ? undefined : { width }}
    >
      {items.map((item) => (
        <Menu.Item
          key={item.value}
          title={item.label}
          style={styles.item}
          onPress={() => {
            setOpen(false);
            onChoose(item.value);
          }}
        />
      ))}
    </Menu>
  );
}

/**
 * A read-only outlined field that acts as a button (a drop-down, a date): the whole field takes
 * the tap, and the screen reader hears one button named by the label, with the shown text as
 * its value.
 */
export function FieldButton({
  label,
  text,
  icon,
  disabled = false,
  expanded,
  onPress,
  onLayout,
}: {
  label: string;
  text: string;
  icon: AppIconName;
  disabled?: boolean;
  expanded?: boolean;
  onPress: () => void;
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={text === '' ? undefined : { text }}
      accessibilityState={{ disabled, expanded }}
      disabled={disabled}
      onPress={onPress}
      onLayout={onLayout}
    >
      <View
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <TextField
          label={label}
          value={text}
          editable={false}
          disabled={disabled}
          focusable={false}
          right={fieldIcon(icon, { disabled })}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  item: { maxWidth: '100%' },
});
