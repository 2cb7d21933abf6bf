// The app's root view. On the phone the gesture handler needs its root view above every gesture
// (the signature pad's pen, the photo viewer's pinch); the web build has its own twin.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
