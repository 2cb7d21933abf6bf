// Native modules the build links. The crash reporter's native part is linked only into builds
// that report crashes (EXPO_PUBLIC_SENTRY_DSN set when building); the others carry none of it.
const reportsCrashes = Boolean(process.env.EXPO_PUBLIC_SENTRY_DSN);

module.exports = {
  dependencies: reportsCrashes
    ? {}
    : { '@sentry/react-native': { platforms: { android: null, ios: null } } },
};
