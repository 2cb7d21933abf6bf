// The community icons that Paper and the date picker draw by name (the back arrow, a chip's
// check, a snack bar's close, the calendar's chevrons), for the web build. Paper takes them from
// the icon library's whole set, whose glyph map (thousands of names, some 190 kB) would load with
// the app's start; the bundler hands Paper this module instead (metro.config.js). It draws the
// glyphs those libraries name from a copy of their code points, and any other name from the
// whole set, fetched the first time such a name shows. The phone keeps the whole set.
import createIconSet from '@expo/vector-icons/createIconSet';
import type WholeSet from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { View } from 'react-native';

import { GLYPH_HIDDEN } from './hidden';
import { LIBRARY_GLYPHS } from './icon_glyphs';
import { moduleLoader, useLazyModule, type ModuleLoader } from '../lazy/lazy_module';

export type WholeSetModule = { default: typeof WholeSet };
export type LibraryIconProps = ComponentProps<typeof WholeSet>;

// The same family name and font file as the whole set's, so the font loads once.
const Copied = createIconSet(
  LIBRARY_GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number,
);

function isCopied(name: string): name is keyof typeof LIBRARY_GLYPHS {
  return Object.hasOwn(LIBRARY_GLYPHS, name);
}

/** Paper's icon component, drawing from the copied glyphs and else from `wholeSet`. */
export function libraryIcons(wholeSet: ModuleLoader<WholeSetModule>) {
  function FromWholeSet(props: LibraryIconProps) {
    const { module } = useLazyModule(wholeSet);
    if (!module) {
      // Holds the icon's place until the glyph can be drawn (blank if the set cannot be fetched).
      const size = props.size ?? 12;
      return <View style={{ width: size, height: size }} testID={props.testID} {...GLYPH_HIDDEN} />;
    }
    const Icon = module.default;
    return <Icon {...props} />;
  }

  return function LibraryIcon(props: LibraryIconProps) {
    const { name } = props;
    // A glyph is a character of an icon font: never part of what is read out.
    const hidden = { ...props, ...GLYPH_HIDDEN };
    return isCopied(name) ? <Copied {...hidden} name={name} /> : <FromWholeSet {...hidden} />;
  };
}

export default libraryIcons(
  moduleLoader(() => import('@expo/vector-icons/MaterialCommunityIcons')),
);
