import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Imports run with the grain: screens use the shared layers, never the other way round, and no two
 * features need each other. A feature folder is app/features/<name>/; the shared layers are the
 * folders below every feature. A shared layer that reaches up into a feature, or two features that
 * reach into each other (however long the way round), fail here. Tests are left out: a screen's
 * test may mount another feature's sheet beside it, and nothing of a test ships.
 */
const APP = __dirname;
const SHARED_LAYERS = ['api', 'ui', 'platform', 'brand', 'i18n', 'lib'] as const;

/** The folder a file of app/ belongs to: "features/picking", "ui", or null for the root files. */
function folderOf(path: string): string | null {
  const parts = path.split('/');
  if (parts.length < 2) return null;
  if (parts[0] === 'features') return parts.length > 2 ? `features/${parts[1]}` : null;
  return parts[0] ?? null;
}

/** Folder → the folders its files import, from sources keyed by their path relative to app/. */
function folderGraph(sources: ReadonlyMap<string, string>): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const [path, source] of sources) {
    const from = folderOf(path);
    if (from === null) continue;
    const { importedFiles } = ts.preProcessFile(source, true, true);
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const target = relative(APP, resolve(APP, dirname(path), fileName))
        .split(sep)
        .join('/');
      if (target.startsWith('..')) continue;
      const to = folderOf(target);
      if (to === null || to === from) continue;
      const edges = graph.get(from) ?? new Set();
      edges.add(to);
      graph.set(from, edges);
    }
  }
  return graph;
}

const isFeature = (folder: string) => folder.startsWith('features/');

/** Every import against the grain, as "a → b" (a shared layer) or "a → b → … → a" (a cycle). */
function againstTheGrain(graph: ReadonlyMap<string, ReadonlySet<string>>): string[] {
  const found: string[] = [];
  for (const layer of SHARED_LAYERS) {
    for (const to of graph.get(layer) ?? []) if (isFeature(to)) found.push(`${layer} → ${to}`);
  }
  // A cycle among features: a depth-first walk that comes back to a folder still on its path.
  const done = new Set<string>();
  const walk = (folder: string, path: readonly string[]) => {
    if (path.includes(folder)) {
      found.push([...path.slice(path.indexOf(folder)), folder].join(' → '));
      return;
    }
    if (done.has(folder)) return;
    for (const to of graph.get(folder) ?? []) if (isFeature(to)) walk(to, [...path, folder]);
    done.add(folder);
  };
  for (const folder of [...graph.keys()].filter(isFeature).sort()) walk(folder, []);
  return found;
}

function sourcesUnder(root: string): Map<string, string> {
  const sources = new Map<string, string>();
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        sources.set(relative(root, path).split(sep).join('/'), readFileSync(path, 'utf8'));
      }
    }
  };
  visit(root);
  return sources;
}

describe('the folder graph', () => {
  it("has no import against the grain in app/'s code", () => {
    expect(againstTheGrain(folderGraph(sourcesUnder(APP)))).toEqual([]);
  });

  it.each([
    [
      'a shared layer importing a feature',
      { 'ui/sheet.tsx': "import { useQueueOrder } from '../features/queue/queue-hooks';" },
      ['ui → features/queue'],
    ],
    [
      'two features importing each other',
      {
        'features/picking/sheet.tsx': "import type { Order } from '../queue/work-queue';",
        'features/queue/work-queue.ts': "export { pickLabel } from '../picking/labels';",
      },
      ['features/picking → features/queue → features/picking'],
    ],
    [
      'a cycle the long way round, through a loaded-later chunk',
      {
        'features/shell/shell.tsx': "const picking = () => import('../picking/screen');",
        'features/picking/screen.tsx': "import { useJournal } from '../journal/hooks';",
        'features/journal/hooks.ts': "import { tabs } from '../shell/tabs';",
      },
      ['features/journal → features/shell → features/picking → features/journal'],
    ],
  ])('catches %s', (_case, files, expected) => {
    expect(againstTheGrain(folderGraph(new Map(Object.entries(files))))).toEqual(expected);
  });

  it.each([
    [
      'a feature using the shared layers and a lower feature',
      { 'features/picking/a.ts': "import '../../ui/x'; import '../queue/q';" },
    ],
    ['a shared layer using another', { 'ui/a.tsx': "import { t } from '../i18n/i18n';" }],
    ['the root files wiring features in', { 'signed-in-scope.ts': "import './features/queue/work-queue';" }],
  ])('allows %s', (_case, files) => {
    expect(againstTheGrain(folderGraph(new Map(Object.entries(files))))).toEqual([]);
  });
});
