// Which modules of a bundle can run at the app's start, counted per package. From the bundle's
// entry requires, every module that a module so reached requires anywhere (at its top level or
// inside a function, which may be called at start), except that the app's lazy loaders
// (`*_loader.ts`, which require their module only when a page first needs it) are followed only
// through what they require at their top level. A package that is not reached cannot run at
// start. It reads a plain-JS export with its source map (the phone's, made without bytecode):
//
//   npx expo export -p android --no-bytecode --source-maps --output-dir /tmp/android-js
//   tsx scripts/bench/start-modules.ts /tmp/android-js/_expo/static/js/android/index-*.js [package ...]
//
// Named packages are listed as "can run at start" or "not at start".
import { readFileSync } from 'node:fs';
import ts from 'typescript';

import { decodeSegment, packageOf, type SourceMap } from './bundle-packages';

type Module = { id: number; deps: number[]; eager: Set<number>; start: number };

const lazyLoader = /_loader(\.web)?\.tsx?$/;

function isFunction(node: ts.Node): boolean {
  return (
    ts.isFunctionDeclaration(node) ||
    ts.isFunctionExpression(node) ||
    ts.isArrowFunction(node) ||
    ts.isMethodDeclaration(node) ||
    ts.isGetAccessor(node) ||
    ts.isSetAccessor(node) ||
    ts.isConstructorDeclaration(node)
  );
}

/** The dependency-map indices that the factory requires outside any nested function. */
function eagerRequires(factory: ts.FunctionExpression): Set<number> {
  const params = factory.parameters.map((param) => param.name.getText());
  // Metro's factory: (global, require, importDefault, importAll, module, exports, dependencyMap)
  const requireNames = new Set([params[1], params[2], params[3]].filter(Boolean));
  const mapName = params[6];
  const found = new Set<number>();
  const visit = (node: ts.Node): void => {
    if (isFunction(node)) return;
    if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      requireNames.has(node.expression.text) &&
      node.arguments.length > 0
    ) {
      const arg = node.arguments[0];
      if (
        ts.isElementAccessExpression(arg) &&
        ts.isIdentifier(arg.expression) &&
        arg.expression.text === mapName &&
        ts.isNumericLiteral(arg.argumentExpression)
      ) {
        found.add(Number(arg.argumentExpression.text));
      }
    }
    ts.forEachChild(node, visit);
  };
  ts.forEachChild(factory.body, visit);
  return found;
}

function readModules(source: ts.SourceFile): { modules: Map<number, Module>; entries: number[] } {
  const modules = new Map<number, Module>();
  const entries: number[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression)) {
      const [factory, id, deps] = node.arguments;
      if (
        node.expression.text === '__d' &&
        factory &&
        ts.isFunctionExpression(factory) &&
        id &&
        ts.isNumericLiteral(id) &&
        deps &&
        ts.isArrayLiteralExpression(deps)
      ) {
        modules.set(Number(id.text), {
          id: Number(id.text),
          deps: deps.elements.map((element) => Number(element.getText())),
          eager: eagerRequires(factory),
          start: (factory.body.statements[0] ?? factory.body).getStart(source),
        });
        return;
      }
      if (node.expression.text === '__r' && id === undefined && factory) {
        entries.push(Number(factory.getText()));
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { modules, entries };
}

/** The source file of each position: the mapping segment at or before it on its line. */
function sourceAt(map: SourceMap, text: string): (position: number) => string {
  const lineStarts = [0];
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 10) lineStarts.push(i + 1);
  let sourceIndex = 0;
  const lines = map.mappings.split(';').map((line) => {
    let column = 0;
    const segments: [number, number][] = [];
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const values = decodeSegment(segment);
      column += values[0];
      if (values.length >= 4) {
        sourceIndex += values[1];
        segments.push([column, sourceIndex]);
      }
    }
    return segments;
  });
  return (position) => {
    let line = lineStarts.length - 1;
    for (let low = 0, high = lineStarts.length - 1; low <= high;) {
      const middle = (low + high) >> 1;
      if (lineStarts[middle] <= position) {
        line = middle;
        low = middle + 1;
      } else high = middle - 1;
    }
    const column = position - lineStarts[line];
    const segments = lines[line] ?? [];
    let best: number | null = null;
    for (const [at, index] of segments) {
      if (at > column && best !== null) break;
      best = index;
    }
    return best === null ? '(unknown)' : (map.sources[best] ?? '(unknown)');
  };
}

if (require.main === module) {
  const [bundlePath, ...watched] = process.argv.slice(2);
  if (!bundlePath) {
    console.error('usage: tsx scripts/bench/start-modules.ts BUNDLE.js [package ...]');
    process.exit(2);
  }
  const text = readFileSync(bundlePath, 'utf8');
  const map = JSON.parse(readFileSync(`${bundlePath}.map`, 'utf8')) as SourceMap;
  const source = ts.createSourceFile(bundlePath, text, ts.ScriptTarget.Latest, true);
  const { modules, entries } = readModules(source);
  const pathOf = sourceAt(map, text);

  const running = new Set<number>();
  const queue = [...entries];
  while (queue.length) {
    const id = queue.pop()!;
    if (running.has(id)) continue;
    running.add(id);
    const module = modules.get(id);
    if (!module) continue;
    const followed = lazyLoader.test(pathOf(module.start))
      ? [...module.eager].map((index) => module.deps[index])
      : module.deps;
    queue.push(...followed);
  }
  const perPackage = new Map<string, { start: number; all: number }>();
  for (const module of modules.values()) {
    const name = packageOf(pathOf(module.start));
    const counts = perPackage.get(name) ?? { start: 0, all: 0 };
    counts.all++;
    if (running.has(module.id)) counts.start++;
    perPackage.set(name, counts);
  }
  console.log(`${bundlePath}: ${running.size} of ${modules.size} modules can run at start`);
  for (const [name, counts] of [...perPackage].sort((a, b) => b[1].start - a[1].start)) {
    if (counts.start)
      console.log(`  ${String(counts.start).padStart(4)} of ${counts.all}  ${name}`);
  }
  for (const name of watched) {
    const counts = perPackage.get(name);
    console.log(
      `${name}: ${counts?.start ? `can run at start (${counts.start} of ${counts.all} modules)` : counts ? `not at start (${counts.all} modules in the bundle)` : 'not in the bundle'}`,
    );
  }
}
