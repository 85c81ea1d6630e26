import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { circlesAcrossFolders, importGraph } from '../scripts/import_graph';

const root = resolve(import.meta.dirname, '..');

describe('import circles', () => {
  it('no circle of imports spans two folders of the app or the sandbox', () => {
    const circles = circlesAcrossFolders(importGraph(root, ['src', 'sandbox']));
    expect(circles.map((c) => [...new Set(c.map((f) => dirname(f)))].join(' ↔ '))).toEqual([]);
  });

  describe('the finder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'circles-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    const write = (files: Record<string, string>) => {
      for (const [path, text] of Object.entries(files)) {
        mkdirSync(dirname(join(dir, path)), { recursive: true });
        writeFileSync(join(dir, path), text);
      }
    };
    write({
      // a page and its view import each other: one folder, no finding
      'src/page/page.tsx': "import { view } from './view';\nexport const page = () => view;",
      'src/page/view.tsx': "import type { Page } from './page';\nexport const view = 1;",
      // a registry that loads a page which imports the registry back, through a type and an import()
      'src/registry.ts': "export const load = () => import('./other/other_page');",
      'src/other/other_page.tsx': "import type { load } from '../registry';\nexport { value } from './parts/index';",
      'src/other/parts/index.ts': "import '../../registry';\nexport const value = 2;",
      // a package and a missing file lead nowhere
      'src/leaf.ts': "import 'react';\nimport './missing';",
    });

    it('finds a circle through type imports, re-exports, folder indexes and import(), and leaves one folder alone', () => {
      const circles = circlesAcrossFolders(importGraph(dir, ['src']));
      expect(circles).toEqual([['src/other/other_page.tsx', 'src/other/parts/index.ts', 'src/registry.ts']]);
    });
  });
});
