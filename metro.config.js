// The bundler's settings: Expo's, with one change for the web build.
//
// Skia tries to load the animation library (reanimated) for its animated drawings, and carries on
// without it when it is missing. The signature pad draws without animations, so on the web build
// Skia is given an empty module instead: otherwise the pad's chunk and the photo viewer's chunk
// would share the animation library, and the bundler fetches what two chunks share with the
// app's start.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const resolveRequest = config.resolver.resolveRequest;
const animationLibrary = /^react-native-reanimated(\/|$)/;
const skiaPath = /[\\/]node_modules[\\/]@shopify[\\/]react-native-skia[\\/]/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    animationLibrary.test(moduleName) &&
    skiaPath.test(context.originModulePath)
  ) {
    return { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
