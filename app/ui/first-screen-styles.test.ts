/*
 * Checks the first screens' style sheet as text, without rendering it: its hex colours against the
 * design tokens, and its custom properties against the names quoted in the login screen's source.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { vorlixColors } from '../brand/theme/design-tokens';

const rules = readFileSync(join(import.meta.dirname, 'first-screen.css'), 'utf8');

describe('the first screens’ rules', () => {
  it('hold only the design tokens’ colours (theme colours come in as custom properties)', () => {
    const tokens = new Set(Object.values(vorlixColors).map((colour) => colour.toLowerCase()));
    const strays = (rules.match(/#[0-9a-f]{3,8}\b/gi) ?? []).filter(
      (colour) => !tokens.has(colour.toLowerCase()),
    );
    expect(strays).toEqual([]);
  });

  it('use no custom property the login screen does not set', () => {
    const source = readFileSync(join(import.meta.dirname, '../features/session/login-screen.tsx'), 'utf8');
    // Collects a var() without a fallback only: the closing bracket must follow the name directly.
    const used = new Set([...rules.matchAll(/var\((--[\w-]+)\)/g)].map((match) => match[1]));
    const set = new Set([...source.matchAll(/'(--vx-[\w-]+)'/g)].map((match) => match[1]));
    expect([...used].filter((name) => !set.has(name))).toEqual([]);
  });
});
