/*
 * Parses components with the TypeScript compiler and lists the literal text that would reach the
 * user without passing through a catalogue. One walk finds the places where something is
 * displayed, and a second function follows each displayed expression down to its literals. The
 * finder is first tried on one-line sources, then run over the app's own tree, where it must find
 * nothing.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * No user-visible English may be written into a component: it would show in English whatever
 * the language. Text goes through a feature's catalogue (`t('feature.id')`). A line that must
 * carry literal text that is not language (a code the store prints, say) says so with
 * "i18n-ignore".
 */
const APP = join(__dirname, '..');

/** Props whose value is read or heard by the user. */
const TEXT_PROPS = new Set([
  'label',
  'title',
  'placeholder',
  'alt',
  'aria-label',
  'aria-valuetext',
  'aria-description',
  'aria-roledescription',
  'helperText',
  'primary',
  'secondary',
  'message',
  'text',
  'tooltip',
]);

/**
 * Two letters in a row, of any script, count as a word, so 12, • or a lone x is let through.
 */
const HAS_WORD = /\p{L}{2,}/u;

function inlineTexts(source: string, fileName = 'component.tsx'): string[] {
  // The fourth argument asks for parent links, which visit needs to read node.parent; the TSX kind
  // lets the parser accept markup.
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const lines = source.split('\n');
  const found: string[] = [];
  const report = (node: ts.Node, text: string) => {
    const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
    // The line counts from zero, so it indexes lines directly and is printed plus one. The marker
    // works on the line where the text starts or the one above; for the first line the latter is
    // undefined and the ?. passes over it.
    if (lines[line]?.includes('i18n-ignore') || lines[line - 1]?.includes('i18n-ignore')) return;
    found.push(`${fileName}:${line + 1}: ${JSON.stringify(text.trim())}`);
  };
  const literalText = (node: ts.Node): string | null => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
    // The fixed pieces are joined with a space, so letters on either side of a placeholder do not
    // run together: a, a placeholder and b read as "a b", which holds no word.
    if (ts.isTemplateExpression(node))
      return [node.head.text, ...node.templateSpans.map((span) => span.literal.text)].join(' ');
    return null;
  };
  /** The literals an expression shows as it is: its own value, a branch, a joined piece. */
  const shown = (node: ts.Expression): void => {
    const text = literalText(node);
    if (text !== null) {
      if (HAS_WORD.test(text)) report(node, text);
      return;
    }
    if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node)) shown(node.expression);
    else if (ts.isConditionalExpression(node)) {
      shown(node.whenTrue);
      shown(node.whenFalse);
    } else if (ts.isBinaryExpression(node)) {
      const operator = node.operatorToken.kind;
      if (operator === ts.SyntaxKind.PlusToken) {
        shown(node.left);
        shown(node.right);
      } else if (
        operator === ts.SyntaxKind.BarBarToken ||
        operator === ts.SyntaxKind.QuestionQuestionToken ||
        operator === ts.SyntaxKind.AmpersandAmpersandToken
      ) {
        // Only the right operand is followed. A comparison such as status === 'picked' matches no
        // branch here, and neither does a call, so the id in t('x.done') is not taken for text.
        shown(node.right);
      }
    } else if (ts.isArrayLiteralExpression(node)) {
      for (const element of node.elements) shown(element);
    }
  };
  const visit = (node: ts.Node): void => {
    if (ts.isJsxText(node)) {
      if (HAS_WORD.test(node.text)) report(node, node.text);
    } else if (ts.isJsxAttribute(node) && node.initializer) {
      const name = node.name.getText(file);
      if (TEXT_PROPS.has(name)) {
        if (ts.isStringLiteral(node.initializer)) shown(node.initializer);
        else if (ts.isJsxExpression(node.initializer) && node.initializer.expression)
          shown(node.initializer.expression);
      }
    } else if (
      ts.isJsxExpression(node) &&
      node.expression &&
      (ts.isJsxElement(node.parent) || ts.isJsxFragment(node.parent))
    ) {
      // Only an expression standing as a child of an element or fragment gets here; one that is an
      // attribute's value is judged by the prop's name above.
      shown(node.expression);
    } else if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      node.expression.name.text === 'show' &&
      node.arguments[0]
    ) {
      // snackbar.show('…')
      shown(node.arguments[0]);
    }
    // The walk goes on below a node already handled, which is how markup inside a branch or a prop
    // is reached. Nothing is reported twice, since visit itself reports only JSX text and leaves
    // string literals to shown.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

function components(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : components(path);
    // A .test.tsx name also ends in .tsx, so it needs its own exclusion.
    return entry.name.endsWith('.tsx') && !entry.name.endsWith('.test.tsx') ? [path] : [];
  });
}

describe('inline text in components', () => {
  it.each([
    ['JSX text', 'const x = <p>Start Shift</p>;', 1],
    ['a text prop', 'const x = <Field label="Phone Number" />;', 1],
    ['a text prop in braces', "const x = <Field label={'Phone Number'} />;", 1],
    ['a branch of a shown condition', "const x = <b>{busy ? 'Saving' : t('x.save')}</b>;", 1],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the source under test holds a template
    ['a template', 'const x = <b>{`${n} left to pick`}</b>;', 1],
    ['a snack bar', "snackbar.show('Saved to the journal');", 1],
    ['a fallback', "const x = <b>{name ?? 'Unknown staff'}</b>;", 1],
    ['a catalogue message', "const x = <b>{t('session.clockIn')}</b>;", 0],
    [
      'a style, a variant, a test id',
      'const x = <Box sx={{ color: "brand.red" }} data-testid="login-header" variant="contained" />;',
      0,
    ],
    ['punctuation and numbers', 'const x = <b>{a} • {b} / 12</b>;', 0],
    ['a comparison inside JSX', "const x = <b>{status === 'picked' && t('x.done')}</b>;", 0],
    ['a line marked i18n-ignore', 'const x = <b>QR</b>; // i18n-ignore: the code family', 0],
  ])('%s', (_case, source, count) => {
    expect(inlineTexts(source)).toHaveLength(count);
  });

  it('no component of the app writes user-visible text outside the catalogues', () => {
    const found = components(APP).flatMap((path) =>
      inlineTexts(readFileSync(path, 'utf8'), relative(APP, path)),
    );
    // Comparing with an empty list rather than a count makes a failure print the file, line and
    // text of what was found.
    expect(found).toEqual([]);
  });
});
