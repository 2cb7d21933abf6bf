// What the gesture handler takes from the animation library. It loads the library with a plain
// require(), which would keep every export of the library in the bundle; this module names the
// four it uses, so the bundler can leave out the rest (see metro.config.js).
export { default, setGestureState, useEvent, useSharedValue } from 'react-native-reanimated';
