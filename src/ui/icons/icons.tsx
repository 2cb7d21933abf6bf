import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import type { Icon } from 'react-native-paper';

import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from './icon_glyphs';
import { APP_GLYPHS, type AppIconName } from './icon_names';
import { GLYPH_HIDDEN } from './hidden';

export type { AppIconName } from './icon_names';

/** What Paper's components accept as their `icon`. */
export type IconSource = ComponentProps<typeof Icon>['source'];

// The two icon sets hold only the glyphs the app uses. Their family names and font files are the
// ones the library's own MaterialIcons and MaterialCommunityIcons use, so each font is one file,
// loaded once, whether the app or Paper draws with it.
const MaterialIcons = createIconSet(
  MATERIAL_GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf') as number,
);
const MaterialCommunityIcons = createIconSet(
  COMMUNITY_GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number,
);

export function AppIcon({
  name,
  size = 24,
  color,
}: {
  name: AppIconName;
  size?: number;
  color?: string;
}) {
  const glyph = APP_GLYPHS[name];
  // The glyph is a character of an icon font: a screen reader would read it out as part of the
  // button or row it sits in, so it is hidden from it; the control's own text names it.
  return 'material' in glyph ? (
    <MaterialIcons name={glyph.material} size={size} color={color} {...GLYPH_HIDDEN} />
  ) : (
    <MaterialCommunityIcons name={glyph.community} size={size} color={color} {...GLYPH_HIDDEN} />
  );
}

/** The icon as a Paper `icon` prop (buttons, text fields, list items, chips). */
export function iconSource(name: AppIconName): IconSource {
  function PaperIcon({ size, color }: { size: number; color: string }) {
    return <AppIcon name={name} size={size} color={color} />;
  }
  return PaperIcon;
}
