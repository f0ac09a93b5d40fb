/*
 * Reads the source of the components under the app folder and fails when a fixed colour is written
 * in one, reporting each as path, line number and match. A second test feeds the same pattern a
 * sample line.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const appDir = join(import.meta.dirname, '..');

function componentFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return componentFiles(path);
    // Plain .ts files are not read, so colour values can live there; test files are left out too.
    return entry.name.endsWith('.tsx') && !entry.name.includes('.test.') ? [path] : [];
  });
}

/** A CSS hex colour ('#0F172A', '#fff') or an ARGB integer (0xFF2E9E4F). */
const FIXED_COLOUR = /#[0-9a-f]{3,8}\b|\b0x[0-9a-f]{8}\b/gi;

describe('component colours', () => {
  it('come from the theme: no component holds a hex colour or an ARGB integer', () => {
    const found = componentFiles(appDir).flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, index) =>
          (line.match(FIXED_COLOUR) ?? []).map(
            (colour) => `${relative(appDir, file)}:${index + 1} ${colour}`,
          ),
        ),
    );
    expect(found).toEqual([]);
  });

  // Without this, a pattern that matched nothing would let the test above pass.
  it('the check sees both forms', () => {
    expect("sx={{ color: '#475569', bg: 0xff2e9e4f, border: '1px solid #fff' }}".match(FIXED_COLOUR)).toEqual(
      ['#475569', '0xff2e9e4f', '#fff'],
    );
  });
});
