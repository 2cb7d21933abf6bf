// Exports the phone's bundle from a copy of the project whose bundler settings lack one of the
// phone's rules, to see the phone journey fail on what then lands in the bundle:
//
//   npx tsx e2e/phone/export_without_rule.ts animation-web
//   PHONE_EXPORT=<the folder it prints> npm run test:phone
//
// The copy takes the app's sources and links the project's node_modules; its bundler settings
// are the project's with the rule's `if` made false.
import { cpSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { projectRoot } from '../../scripts/build-web';
import { exportPhoneBundle } from './export';

/** Each rule by a name, with the condition that starts it in metro.config.js. */
const rules: Record<string, string> = {
  // The animation library's browser implementation, emptied on the phone.
  'animation-web': "platform !== 'web' &&\n    moduleName.startsWith('.') &&\n    animationWebOnly",
  // The gesture handler's view of the animation library.
  'gesture-wrapper': "moduleName === 'react-native-reanimated' && gestureWrapper",
  // The crash reporter's module that starts nothing.
  'crash-reporter': "(platform === 'web' || !reportsCrashes) &&",
};

const copied = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'package.json',
  '.env',
  'tsconfig.json',
];

async function main(): Promise<void> {
  const rule = process.argv[2] ?? '';
  const condition = rules[rule];
  if (!condition) throw new Error(`name a rule: ${Object.keys(rules).join(', ')}`);
  const config = readFileSync(join(projectRoot, 'metro.config.js'), 'utf8');
  if (!config.includes(condition))
    throw new Error(`metro.config.js no longer has the rule ${rule}`);

  const copy = mkdtempSync(join(tmpdir(), `phone-without-${rule}-`));
  for (const entry of copied)
    cpSync(join(projectRoot, entry), join(copy, entry), { recursive: true });
  symlinkSync(join(projectRoot, 'node_modules'), join(copy, 'node_modules'));
  writeFileSync(join(copy, 'metro.config.js'), config.replace(condition, `false && ${condition}`));

  const outDir = join(copy, 'export');
  const phone = await exportPhoneBundle({ root: copy, outDir });
  console.log(`exported without the rule ${rule}: ${phone.bundlePath}`);
  console.log(`PHONE_EXPORT=${outDir} npm run test:phone`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
