import { useEffect, useRef, useState, type RefObject } from 'react';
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
  const button = useRef<View>(null);
  const chosen = items.find((item) => item.value === value);
  const close = () => {
    setOpen(false);
    // Back to the field, as a menu of the phone does, once the menu has gone.
    if (Platform.OS === 'web') {
      setTimeout(() => (button.current as unknown as HTMLElement | null)?.focus(), 0);
    }
  };
  useMenuKeys(open, label, items.indexOf(chosen ?? items[0]), close);
  const field = (
    <FieldButton
      buttonRef={button}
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
      onDismiss={close}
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
              close();
              onChoose(item.value);
            }}
          />
        ))}
      </View>
    </Menu>
  );
}

/**
 * The web build's keys for an open menu: the focus starts on the chosen item (or the first),
 * the arrow keys, Home and End move it from item to item, Enter or Space chooses (the item's
 * own button), and Escape or Tab closes the menu, giving the focus back to the field.
 */
function useMenuKeys(open: boolean, label: string, start: number, close: () => void) {
  const closing = useRef(close);
  useEffect(() => {
    closing.current = close;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || !open) return;
    const items = () =>
      Array.from(
        document.querySelectorAll<HTMLElement>(
          `[role="menu"][aria-label="${CSS.escape(label)}"] [role="menuitem"]`,
        ),
      );
    const timer = setTimeout(() => items()[Math.max(0, start)]?.focus(), 0);
    const onKey = (event: KeyboardEvent) => {
      const list = items();
      if (list.length === 0) return;
      const at = list.indexOf(document.activeElement as HTMLElement);
      const next: Record<string, number> = {
        ArrowDown: (at + 1) % list.length,
        ArrowUp: (at - 1 + list.length) % list.length,
        Home: 0,
        End: list.length - 1,
      };
      if (event.key in next) {
        event.preventDefault();
        list[next[event.key]].focus();
      } else if (event.key === 'Escape' || event.key === 'Tab') {
        event.preventDefault();
        event.stopPropagation();
        closing.current();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [open, label, start]);
}

/**
 * A read-only outlined field that acts as a button (a drop-down, a date): the whole field takes
 * the tap, and the screen reader hears one button named by the label, with the shown text as
 * its value.
 */
export function FieldButton({
  buttonRef,
  label,
  text,
  icon,
  disabled = false,
  expanded,
  onPress,
  onLayout,
}: {
  /** The button itself, for giving it the focus. */
  buttonRef?: RefObject<View | null>;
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
        ref={buttonRef}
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
