// The app's root view on the web build: a plain view. The gesture handler needs no root view in
// a browser, and importing it here would put it, with the animation library it pulls in, into
// the app's start; the pages that use gestures bring it with their own code.
import { View, type ViewProps } from 'react-native';

import type * as PhoneRoot from './gesture_root';

export const GestureRoot: typeof PhoneRoot.GestureRoot = (props: ViewProps) => <View {...props} />;
