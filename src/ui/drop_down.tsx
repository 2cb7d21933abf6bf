import { useState } from 'react';
import { Platform, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Menu, Text, useTheme } from 'react-native-paper';

import { TEXT_FIELD_RADIUS, TextField } from './controls';
import { AppIcon, type AppIconName } from './icons/icons';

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
      {/* The items' menu, as the screen reader knows menu items to stand in. */}
      <View role="menu" aria-label={label}>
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
      </View>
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
  const theme = useTheme();
  return (
    <View onLayout={onLayout}>
      {/* Only drawn, under the button: the field is no control of its own (no input, no icon
          button, which would be controls inside a control) and is not read out; the button
          over it holds no text, so what it is named is all a screen reader or a voice command
          meets. */}
      <View
        pointerEvents="none"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <TextField
          label={label}
          value={text}
          editable={false}
          disabled={disabled}
          // The field measures its input for the label's room: the text takes the input's place.
          render={({ style, onLayout: measured }) => (
            <Text style={[style, styles.shown]} numberOfLines={1} onLayout={measured}>
              {text}
            </Text>
          )}
        />
        <View style={styles.icon}>
          <AppIcon
            name={icon}
            color={disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurfaceVariant}
          />
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        // The browser has no value for a button: there the name says what is shown, as drawn.
        accessibilityLabel={Platform.OS === 'web' && text !== '' ? `${label}, ${text}` : label}
        accessibilityValue={text === '' ? undefined : { text }}
        accessibilityState={{ disabled, expanded }}
        disabled={disabled}
        onPress={onPress}
        testID="field-button"
        style={[StyleSheet.absoluteFill, styles.button]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  item: { maxWidth: '100%' },
  // The text where the field's input would be, clear of the icon at the end.
  shown: {
    flexGrow: 1,
    alignSelf: 'stretch',
    textAlignVertical: 'center',
    lineHeight: 56 - 12,
    paddingRight: 40,
  },
  icon: { position: 'absolute', right: 12, top: 6, bottom: 0, justifyContent: 'center' },
  // The outlined field's corners, for the keyboard's focus ring.
  button: { borderRadius: TEXT_FIELD_RADIUS },
});
