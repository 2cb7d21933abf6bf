/*
 * Ties each icon name the app uses to one glyph in one of two icon fonts, as plain data with no
 * drawing code. AppIcon looks a name up in the table, picks the font by the key its entry carries,
 * and draws the glyph from the copied code points. Both icon libraries are imported as types only,
 * so the names are checked against them at compile time while this module loads neither glyph map
 * at run time. A changed entry needs `npm run gen:icons` run again, or the glyph test fails.
 */
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/**
 * Taken from the component's own `name` prop, so a glyph name the font does not declare is a
 * compile error, not a blank icon.
 */
type MaterialGlyph = ComponentProps<typeof MaterialIcons>['name'];
type CommunityGlyph = ComponentProps<typeof MaterialCommunityIcons>['name'];
/**
 * The key says which font to draw from: AppIcon tests `'material' in glyph`, so `{ community:
 * 'flag-outline' }` fails that test and goes to the community set. Give an entry one key only;
 * with both, material would win.
 */
export type Glyph = { material: MaterialGlyph } | { community: CommunityGlyph };

// The app names icons as Material Design does. The MaterialIcons font lacks the
// "_outlined"/"_rounded" variants, so those come from MaterialCommunityIcons.
// scripts/gen-icon-glyphs.ts copies the code points of these glyphs into icon_glyphs.ts.
export const APP_GLYPHS = {
  add: { material: 'add' },
  account_balance_wallet_outlined: { community: 'wallet-outline' },
  add_a_photo: { material: 'add-a-photo' },
  arrow_back: { material: 'arrow-back' },
  arrow_drop_down: { material: 'arrow-drop-down' },
  calendar_today: { material: 'calendar-today' },
  call: { material: 'call' },
  campaign_outlined: { community: 'bullhorn-outline' },
  chat: { material: 'chat' },
  check_circle: { material: 'check-circle' },
  chevron_left: { material: 'chevron-left' },
  chevron_right: { material: 'chevron-right' },
  clear: { material: 'clear' },
  close: { material: 'close' },
  dashboard: { material: 'dashboard' },
  dashboard_outlined: { community: 'view-dashboard-outline' },
  delete_outline: { material: 'delete-outline' },
  description: { material: 'description' },
  description_outlined: { community: 'file-document-outline' },
  directions_car: { material: 'directions-car' },
  draw: { material: 'draw' },
  edit_document: { material: 'edit-document' },
  emoji_emotions_outlined: { community: 'emoticon-outline' },
  error_outline: { material: 'error-outline' },
  flag: { material: 'flag' },
  flag_outlined: { community: 'flag-outline' },
  history: { material: 'history' },
  image_not_supported: { material: 'image-not-supported' },
  keyboard_control: { material: 'keyboard-control' },
  lock_outline: { material: 'lock-outline' },
  logout: { material: 'logout' },
  mail_outline: { material: 'mail-outline' },
  navigation: { material: 'navigation' },
  notifications_none: { material: 'notifications-none' },
  open_in_new: { material: 'open-in-new' },
  payments_outlined: { community: 'cash-multiple' },
  person_outline: { material: 'person-outline' },
  photo_camera: { material: 'photo-camera' },
  photo_library: { material: 'photo-library' },
  place_outlined: { community: 'map-marker-outline' },
  play_arrow: { material: 'play-arrow' },
  play_circle_outline: { material: 'play-circle-outline' },
  receipt_long: { material: 'receipt-long' },
  receipt_long_outlined: { community: 'receipt-text-outline' },
  refresh: { material: 'refresh' },
  savings_outlined: { community: 'piggy-bank-outline' },
  search: { material: 'search' },
  trending_up: { material: 'trending-up' },
  trip_origin: { material: 'trip-origin' },
  verified: { material: 'verified' },
  visibility: { material: 'visibility' },
  visibility_off: { material: 'visibility-off' },
  wallet_outlined: { community: 'wallet-outline' },
  warning_amber_rounded: { community: 'alert-outline' },
  work: { material: 'work' },
  work_outline: { material: 'work-outline' },
} as const satisfies Record<string, Glyph>;

/**
 * The exact keys of the table, not `string`: `satisfies` checks the entries without widening them,
 * as a `Record<string, Glyph>` annotation would. Removing an entry therefore breaks the build
 * wherever its name is still passed to AppIcon or iconSource.
 */
export type AppIconName = keyof typeof APP_GLYPHS;
