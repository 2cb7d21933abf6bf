// The bundler's settings: Expo's, with two changes for the web build, two that keep unused parts
// of the animation library out of the bundle, and the crash reporter only in phone builds that
// name one. Tree shaking itself (exports no module uses are left out) is switched on in `.env`,
// which Expo's commands read in every build of the app.
//
// Paper draws its own icons (a back arrow, a chip's check) from the icon library's whole
// community set, whose glyph map of thousands of names would load with the app's start; on the
// web build it gets src/ui/icons/library_icons.tsx instead, which copies the few glyphs Paper and the
// date picker name and fetches the whole set only for another name.
//
// Skia tries to load the animation library (reanimated) for its animated drawings, and carries on
// without it when it is missing. The signature pad draws without animations, so on the web build
// Skia is given an empty module instead: otherwise the pad's chunk and the photo viewer's chunk
// would share the animation library, and the bundler fetches what two chunks share with the
// app's start.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
// The modules the bundler puts in place of others (below).
const standIns = path.join(__dirname, 'src', 'bundler_stand_ins');

// The animation library checks, when it starts, that the bundled worklets library is a version it
// works with, through the whole of semver (25 kB of the phone's bytecode). The versions it reads
// are those bundled, so the check is made here, once per build, and the app gets a stand-in that
// reports its outcome (src/bundler_stand_ins/worklets_version_check.ts).
const workletsVersionCheck = 'react-native-reanimated/scripts/validate-worklets-version';
const workletsVersion = require(workletsVersionCheck)(
  require('react-native-reanimated/package.json').version,
);
if (!workletsVersion.ok) throw new Error(workletsVersion.message);
const workletsVersionChecked = path.join(standIns, 'worklets_version_check.ts');

const resolveRequest = config.resolver.resolveRequest;
const animationLibrary = /^react-native-reanimated(\/|$)/;
const skiaPath = /[\\/]node_modules[\\/]@shopify[\\/]react-native-skia[\\/]/;
// The names Paper tries in turn for that set.
const wholeIconSet = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const paperPath = /[\\/]node_modules[\\/]react-native-paper[\\/]/;
const libraryIcons = path.join(__dirname, 'src', 'ui', 'icons', 'library_icons.tsx');

// Sentry is bundled only into a phone build made with its key (EXPO_PUBLIC_SENTRY_DSN); every
// other build gets the module that starts nothing, and carries none of the library.
const crashReporter = /[\\/]src[\\/]app[\\/]crash_reporter$/;
const noCrashReporter = path.join(standIns, 'crash_reporter.none.ts');
const reportsCrashes = Boolean(process.env.EXPO_PUBLIC_SENTRY_DSN);

// The animation library's implementation for browsers (its JavaScript stand-in for the native
// module, its web layout animations and style processors) is imported by modules every build
// runs, and used only behind the library's own checks that it runs in a browser or under Jest.
// The phone never takes those paths, so its build gets empty modules in their place.
const animationWebOnly =
  /[\\/]react-native-reanimated[\\/]src[\\/](layoutReanimation[\\/]web|ReanimatedModule[\\/]js-reanimated|common[\\/]web)([\\/]|$)/;

const gestureAnimation = path.join(standIns, 'gesture_animation.ts');
const gestureWrapper = /[\\/]react-native-gesture-handler[\\/].*[\\/]reanimatedWrapper\.[jt]s$/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform !== 'web' &&
    moduleName.startsWith('.') &&
    animationWebOnly.test(path.resolve(path.dirname(context.originModulePath), moduleName))
  ) {
    return { type: 'empty' };
  }
  if (moduleName === 'react-native-reanimated' && gestureWrapper.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: gestureAnimation };
  }
  if (moduleName === workletsVersionCheck) {
    return { type: 'sourceFile', filePath: workletsVersionChecked };
  }
  if (
    (platform === 'web' || !reportsCrashes) &&
    moduleName.startsWith('.') &&
    crashReporter.test(path.resolve(path.dirname(context.originModulePath), moduleName))
  ) {
    return { type: 'sourceFile', filePath: noCrashReporter };
  }
  if (
    platform === 'web' &&
    animationLibrary.test(moduleName) &&
    skiaPath.test(context.originModulePath)
  ) {
    return { type: 'empty' };
  }
  if (
    platform === 'web' &&
    wholeIconSet.has(moduleName) &&
    paperPath.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: libraryIcons };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// Inline requires on both builds: a module runs when its export is first used rather than when
// the importing module runs, so the start does not run the code of Paper's components (or any
// other library's parts) that the sign-in screen never draws. On the phone this also keeps the
// modules of the pages behind the sign-in, and the libraries only they use, out of the start.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
