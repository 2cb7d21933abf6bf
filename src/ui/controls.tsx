import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { iconSource, type AppIconName } from './icons/icons';

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode' | 'style'> & {
  style?: StyleProp<ViewStyle>;
};

export const FILLED_BUTTON_MIN_HEIGHT = 50;
export const FILLED_BUTTON_RADIUS = 14;
export const TEXT_FIELD_RADIUS = 12;

/** The least size of anything a driver touches. */
export const TOUCH_TARGET = 48;

/** A text or outlined button's content at the least size a driver touches (Paper draws 40). */
export const buttonTarget = { minHeight: TOUCH_TARGET } as const;

/**
 * An icon button's box (Paper's `IconButton` and what draws one: app-bar actions, field icons):
 * 48 × 48 to touch, in the room that Paper's 40 × 40 and its margin of 6 take.
 */
export const iconButtonTarget = {
  width: TOUCH_TARGET,
  height: TOUCH_TARGET,
  borderRadius: TOUCH_TARGET / 2,
  margin: 2,
} as const;

/**
 * A band around a control drawn smaller than 48 (a chip of 32, an outlined icon button of 40)
 * that takes the control's taps, so that it is touched over at least 48 × 48 on the phone and on
 * the web build alike: hit slop would do on the phone, but a browser hits only the boxes it
 * draws. The band is no control of its own: the keyboard and the screen reader reach the
 * control inside, and only a tap beside the control lands on the band.
 */
export function TouchArea({
  onPress,
  disabled = false,
  style,
  children,
}: {
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessible={false}
      focusable={false}
      importantForAccessibility="no"
      testID="touch-area"
      style={[styles.touchArea, style]}
    >
      {children}
    </Pressable>
  );
}

/**
 * The app's filled button: radius 14, at least 50 high, and as wide as the room
 * it is given. A `minHeight`/`alignSelf` in `style` overrides those defaults.
 */
export function FilledButton({ style, contentStyle, ...props }: ButtonProps) {
  const own = StyleSheet.flatten(style) ?? {};
  const minHeight = own.minHeight ?? FILLED_BUTTON_MIN_HEIGHT;
  return (
    <Button
      mode="contained"
      {...props}
      style={[styles.filled, style]}
      contentStyle={[{ minHeight }, contentStyle]}
    />
  );
}

type TextInputProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/** The app's text field: outlined, radius 12, label floating once focused or filled. */
export function TextField({ outlineStyle, ...props }: TextInputProps) {
  return <TextInput mode="outlined" {...props} outlineStyle={[styles.outline, outlineStyle]} />;
}

/**
 * An icon at a field's start or end that only shows what the field is for (a `left` or `right`
 * of `TextField`). Paper draws field icons as buttons; this one stays out of the keyboard's tab
 * order and of what a screen reader reads, and a tap on it still puts the cursor in the field.
 */
export function fieldIcon(name: AppIconName, options: { disabled?: boolean } = {}) {
  return (
    <TextInput.Icon
      icon={iconSource(name)}
      disabled={options.disabled}
      focusable={false}
      tabIndex={-1}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const styles = StyleSheet.create({
  filled: {
    alignSelf: 'stretch',
    minHeight: FILLED_BUTTON_MIN_HEIGHT,
    borderRadius: FILLED_BUTTON_RADIUS,
    justifyContent: 'center',
  },
  outline: { borderRadius: TEXT_FIELD_RADIUS },
  touchArea: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
