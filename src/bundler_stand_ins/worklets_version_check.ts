// What the phone's bundle has in place of the animation library's start-up check that the
// installed worklets library is a version it works with. That check reads the versions that are
// bundled, so the bundler makes it once, when it builds (metro.config.js), and fails the build
// if they do not fit; the app then need not carry the whole of semver to make it again.
export default function validateWorkletsVersion(): { ok: boolean; message?: string } {
  return { ok: true };
}
