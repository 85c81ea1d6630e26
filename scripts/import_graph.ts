/**
 * The import graph of the project's own modules: static imports, re-exports,
 * type imports and `import()` alike, as each ties one file's build or types to
 * another's. Used by the check that no circle of imports spans two folders.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const sourceFile = /\.(ts|tsx)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : filesUnder(path);
    return sourceFile.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The file a relative specifier names, as the bundler finds it; null for packages and assets. */
function resolveSpecifier(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  const bare = base.replace(/\.js$/, '');
  for (const candidate of [base, `${bare}.ts`, `${bare}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (sourceFile.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Every module under `dirs` (relative to `root`) with the modules it imports, as paths relative to `root`. */
export function importGraph(root: string, dirs: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of dirs.flatMap((d) => filesUnder(resolve(root, d)))) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = info.importedFiles.map((f) => resolveSpecifier(file, f.fileName)).filter((t): t is string => t !== null);
    graph.set(relative(root, file), [...new Set(targets.map((t) => relative(root, t)))]);
  }
  return graph;
}

/** The circles of the graph: its strongly connected parts of more than one module. */
export function importCircles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  // Iterative Tarjan: the graph is deep enough to overflow a recursive one.
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: [string, number][] = [[start, 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1]!;
      const [node, next] = top;
      const edges = graph.get(node) ?? [];
      if (next < edges.length) {
        top[1]++;
        const to = edges[next]!;
        if (!graph.has(to)) continue;
        if (!index.has(to)) {
          index.set(to, counter);
          low.set(to, counter++);
          stack.push(to);
          onStack.add(to);
          work.push([to, 0]);
        } else if (onStack.has(to)) low.set(node, Math.min(low.get(node)!, index.get(to)!));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1]![0];
        low.set(parent, Math.min(low.get(parent)!, low.get(node)!));
      }
      if (low.get(node) === index.get(node)) {
        const part: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          part.push(member);
        } while (member !== node);
        if (part.length > 1) circles.push(part.sort());
      }
    }
  }
  return circles;
}

/** The circles whose modules lie in more than one folder. */
export function circlesAcrossFolders(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  return importCircles(graph).filter((circle) => new Set(circle.map((f) => dirname(f))).size > 1);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = resolve(import.meta.dirname, '..');
  for (const circle of circlesAcrossFolders(importGraph(root, ['src', 'sandbox']))) {
    const folders = [...new Set(circle.map((f) => dirname(f)))];
    console.log(`${circle.length} files in ${folders.length} folders: ${folders.join(', ')}`);
  }
}
