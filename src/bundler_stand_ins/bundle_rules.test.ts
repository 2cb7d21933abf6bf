// The bundler's own rules for what goes into each build (metro.config.js), asked the way the
// bundler asks them: which file a module name in a given file resolves to.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

type Resolution = { type: string; filePath?: string };
type Resolver = (
  context: { originModulePath: string; resolveRequest: Resolver },
  moduleName: string,
  platform: string | null,
) => Resolution;

const root = resolve(__dirname, '..', '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../metro.config.js') as { resolver: { resolveRequest: Resolver } };
const animation = join(root, 'node_modules', 'react-native-reanimated', 'src');

/** Where `moduleName`, asked for by `origin`, goes in the build for `platform`. */
function resolveIn(platform: string, origin: string, moduleName: string): Resolution {
  const fallback: Resolver = (_context, name) => ({ type: 'default', filePath: name });
  return config.resolver.resolveRequest(
    { originModulePath: origin, resolveRequest: fallback },
    moduleName,
    platform,
  );
}

const webOnlyImports = [
  ['createAnimatedComponent/AnimatedComponent.tsx', '../layoutReanimation/web'],
  ['createAnimatedComponent/AnimatedComponent.tsx', '../layoutReanimation/web/domUtils'],
  ['updateProps/updateProps.ts', '../ReanimatedModule/js-reanimated'],
  ['updateProps/updateProps.ts', '../common/web'],
  ['ReanimatedModule/reanimatedModuleInstance.ts', './js-reanimated'],
] as const;

describe("the animation library's browser implementation", () => {
  test.each(webOnlyImports)('%s: %s is empty on the phone, itself on the web', (file, name) => {
    const origin = join(animation, file);
    expect(resolveIn('android', origin, name)).toEqual({ type: 'empty' });
    expect(resolveIn('web', origin, name)).toEqual({ type: 'default', filePath: name });
  });

  test('the rest of the library resolves as usual on the phone', () => {
    const origin = join(animation, 'createAnimatedComponent', 'AnimatedComponent.tsx');
    for (const name of ['../common', '../layoutReanimation/animationsManager', './commonTypes']) {
      expect(resolveIn('android', origin, name)).toEqual({ type: 'default', filePath: name });
    }
  });

  // The phone may go without these modules only because the library uses them behind its own
  // browser checks. A new version that imports them from another file must be looked at first.
  // (The library's CSS code for browsers is itself reached only through its `.web` files.)
  test('only the files looked at import them', () => {
    const emptied = ['layoutReanimation/web', 'ReanimatedModule/js-reanimated', 'common/web'];
    // Browser-only code of its own: reached only through the library's `.web` files.
    const browserOnly = [...emptied, 'css/web'];
    const within = (folders: string[], file: string) =>
      folders.some((folder) => !relative(join(animation, folder), file).startsWith('..'));
    const importers = new Set<string>();
    const walk = (folder: string) => {
      for (const entry of readdirSync(folder, { withFileTypes: true })) {
        const path = join(folder, entry.name);
        if (entry.isDirectory()) walk(path);
        if (!/\.tsx?$/.test(entry.name) || /\.web\.tsx?$/.test(entry.name)) continue;
        if (within(browserOnly, path)) continue;
        const source = readFileSync(path, 'utf8');
        for (const [, name] of source.matchAll(/^import (?!type )[^;]*?from '(\.[^']*)'/gms)) {
          if (within(emptied, resolve(dirname(path), name)))
            importers.add(relative(animation, path));
        }
      }
    };
    walk(animation);
    expect([...importers].sort()).toEqual([
      'ReanimatedModule/reanimatedModuleInstance.ts',
      'createAnimatedComponent/AnimatedComponent.tsx',
      'updateProps/updateProps.ts',
    ]);
  });
});

describe("the gesture handler's view of the animation library", () => {
  test('names only what the gesture handler uses, on every build', () => {
    const wrapper = join(
      root,
      'node_modules',
      'react-native-gesture-handler',
      'src',
      'handlers',
      'gestures',
      'reanimatedWrapper.ts',
    );
    for (const platform of ['android', 'web']) {
      expect(resolveIn(platform, wrapper, 'react-native-reanimated')).toEqual({
        type: 'sourceFile',
        filePath: join(__dirname, 'gesture_animation.ts'),
      });
    }
    const elsewhere = join(root, 'src', 'ui', 'signature', 'signature_ink.tsx');
    expect(resolveIn('android', elsewhere, 'react-native-reanimated')).toEqual({
      type: 'default',
      filePath: 'react-native-reanimated',
    });
  });
});
