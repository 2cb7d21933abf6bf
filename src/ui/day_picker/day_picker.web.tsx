// The web build's dialog for choosing one day: a calendar drawn by the page, as a browser has no
// date dialog of the phone's kind. The phone shows Android's own dialog (day_picker.tsx). Only
// `LazyDayPicker` imports this module, so the calendar's code is fetched when a form that offers
// a date is first shown, never at the app's start.
//
// Each day is a 48 × 48 target (the chosen one drawn as a 40 circle), read out with its weekday,
// day, month and year, and the dialog is named by its title, so a screen reader and a keyboard
// meet what a finger does.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, Portal, Text, useTheme } from 'react-native-paper';

import { day } from '../../format/format';
import { TOUCH_TARGET, iconButtonTarget } from '../controls';
import { FocusScope } from '../focus_scope';
import { iconSource } from '../icons/icons';
import type * as PhoneDayPicker from './day_picker';
import {
  calendarDay,
  monthInRange,
  monthTitle,
  monthWeeks,
  sameDay,
  shiftMonth,
  type CalendarDay,
  type MonthCell,
} from './calendar_month';

export type DayPickerProps = PhoneDayPicker.DayPickerProps;

export const DAY_PICKER_TITLE = 'Select date';

const WEEKDAY_LETTERS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

function shownDay({ year, month, day: dayOfMonth }: CalendarDay): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return day(`${String(year).padStart(4, '0')}-${pad(month + 1)}-${pad(dayOfMonth)}`);
}

/** The calendar, open; closing it without a day calls `onDismiss`. */
export const DayPicker: typeof PhoneDayPicker.DayPicker = ({
  date,
  earliest,
  latest,
  onPick,
  onDismiss,
}) => {
  const theme = useTheme();
  const first = calendarDay(earliest);
  const last = calendarDay(latest);
  const [chosen, setChosen] = useState(() => calendarDay(date));
  const [month, setMonth] = useState(() => ({ ...calendarDay(date), day: 1 }));
  const today = calendarDay(new Date());
  const weeks = monthWeeks(month, first, last);
  const earlier = shiftMonth(month, -1);
  const later = shiftMonth(month, 1);

  const cell = (place: MonthCell) => {
    const selected = sameDay(place, chosen);
    const isToday = sameDay(place, today);
    const colour = selected
      ? theme.colors.onPrimary
      : isToday
        ? theme.colors.primary
        : theme.colors.onSurface;
    return (
      <Pressable
        key={place.day}
        role="radio"
        accessibilityLabel={place.name}
        aria-checked={selected}
        aria-disabled={!place.selectable}
        disabled={!place.selectable}
        onPress={() => setChosen(place)}
        testID={`day-picker-${place.year}-${place.month + 1}-${place.day}`}
        style={styles.cell}
      >
        <View
          style={[
            styles.circle,
            isToday && { borderColor: theme.colors.primary },
            selected && { backgroundColor: theme.colors.primary },
            !place.selectable && styles.unavailable,
          ]}
        >
          <Text variant="bodyLarge" style={{ color: colour }}>
            {place.day}
          </Text>
        </View>
      </Pressable>
    );
  };

  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={styles.dialog}>
        <FocusScope active label={DAY_PICKER_TITLE} onEscape={onDismiss}>
          <View style={styles.header}>
            <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
              {DAY_PICKER_TITLE}
            </Text>
            <Text variant="headlineMedium" accessibilityLiveRegion="polite">
              {shownDay(chosen)}
            </Text>
          </View>
          <View style={styles.monthRow}>
            <Text variant="titleSmall" style={styles.monthTitle} accessibilityLiveRegion="polite">
              {monthTitle(month)}
            </Text>
            <IconButton
              icon={iconSource('chevron_left')}
              accessibilityLabel="Previous month"
              disabled={!monthInRange(earlier, first, last)}
              onPress={() => setMonth(earlier)}
              style={iconButtonTarget}
            />
            <IconButton
              icon={iconSource('chevron_right')}
              accessibilityLabel="Next month"
              disabled={!monthInRange(later, first, last)}
              onPress={() => setMonth(later)}
              style={iconButtonTarget}
            />
          </View>
          <View style={styles.grid}>
            {/* Drawn only: each day's name says its weekday. */}
            <View style={styles.week} aria-hidden>
              {WEEKDAY_LETTERS.map((letter, index) => (
                <Text
                  key={index}
                  variant="bodySmall"
                  style={[styles.weekday, { color: theme.colors.onSurfaceVariant }]}
                >
                  {letter}
                </Text>
              ))}
            </View>
            <View role="radiogroup" aria-label={monthTitle(month)}>
              {weeks.map((week, index) => (
                <View key={index} style={styles.week}>
                  {week.map((place, at) =>
                    place ? cell(place) : <View key={`empty-${at}`} style={styles.cell} />,
                  )}
                </View>
              ))}
            </View>
          </View>
          <Dialog.Actions style={styles.actions}>
            <Button onPress={onDismiss} contentStyle={styles.action}>
              Cancel
            </Button>
            <Button
              onPress={() => onPick(new Date(chosen.year, chosen.month, chosen.day))}
              contentStyle={styles.action}
              testID="day-picker-ok"
            >
              OK
            </Button>
          </Dialog.Actions>
        </FocusScope>
      </Dialog>
    </Portal>
  );
};

const GRID_WIDTH = 7 * TOUCH_TARGET;

const styles = StyleSheet.create({
  // Seven days of 48 fit a 360 wide screen.
  dialog: { marginHorizontal: 8, alignSelf: 'center', maxWidth: GRID_WIDTH + 32 },
  header: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 8, gap: 4 },
  monthRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 24, paddingRight: 4 },
  monthTitle: { flex: 1 },
  grid: { alignSelf: 'center', width: GRID_WIDTH },
  week: { flexDirection: 'row' },
  weekday: { width: TOUCH_TARGET, textAlign: 'center', lineHeight: 32 },
  cell: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  unavailable: { opacity: 0.38 },
  actions: { paddingTop: 4 },
  action: { minHeight: TOUCH_TARGET, minWidth: 64 },
});
