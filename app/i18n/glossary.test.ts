import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The terms of docs/translation-glossary.md where a reader meets them, and the forms they replaced.
const APP = join(__dirname, '..');

function catalogues(language: 'hi' | 'kn'): Record<string, string> {
  const all: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name === 'node_modules') continue;
      const path = join(dir, entry.name);
      if (entry.name === 'locales')
        Object.assign(all, JSON.parse(readFileSync(join(path, `${language}.json`), 'utf8')));
      else walk(path);
    }
  };
  walk(APP);
  return all;
}

const hi = catalogues('hi');
const kn = catalogues('kn');

describe('one term per concept', () => {
  it.each<[string, Record<string, string>, string, readonly string[]]>([
    [
      'hi substitute',
      hi,
      'बदले का सामान',
      [
        'picking.item.outOfStock',
        'picking.item.barcodeAndSubstitute',
        'picking.substitute.prompt',
        'queue.kept.substitute',
        'packing.qc.item.substituted',
      ],
    ],
    [
      'kn substitute',
      kn,
      'ಬದಲಿ ವಸ್ತು',
      [
        'picking.item.outOfStock',
        'picking.item.barcodeAndSubstitute',
        'queue.kept.substitute',
        'packing.qc.item.substituted',
      ],
    ],
    [
      'kn handover',
      kn,
      'ಹ್ಯಾಂಡ್‌ಓವರ್',
      ['packing.title', 'packing.handover.title', 'packing.handover.otp', 'packing.handover.handedOver'],
    ],
    ['hi short', hi, 'शॉर्ट', ['picking.item.markShort', 'queue.kept.short']],
    ['kn short', kn, 'ಶಾರ್ಟ್', ['picking.item.markShort', 'queue.kept.short']],
    ['kn partial', kn, 'ಅಪೂರ್ಣ', ['packing.qc.savePartial', 'packing.qc.partialSaved']],
    ['hi refused', hi, 'स्टोर ने मना किया', ['journal.state.refused', 'stock.kept.refused']],
    ['kn refused', kn, 'ಸ್ಟೋರ್ ಒಪ್ಪಲಿಲ್ಲ', ['journal.state.refused', 'stock.kept.refused']],
    [
      'hi request failed',
      hi,
      'रिक्वेस्ट पूरी नहीं हुई',
      ['api.requestFailed', 'journal.state.requestFailed', 'stock.kept.requestFailed'],
    ],
    [
      'kn request failed',
      kn,
      'ರಿಕ್ವೆಸ್ಟ್ ಆಗಲಿಲ್ಲ',
      ['api.requestFailed', 'journal.state.requestFailed', 'stock.kept.requestFailed'],
    ],
  ])('%s: "%s" wherever the concept is named', (_concept, catalogue, term, keys) => {
    for (const key of keys) expect(catalogue[key], key).toContain(term);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['hi substitute forms', hi, /दूसरा सामान|बदले में|बदला गया/],
    ['hi spelling without nukta', hi, /शिफ्ट|खत्म/],
    ['kn bookish handover', kn, /ಹಸ್ತಾಂತರ/],
    ['kn "half" checklist', kn, /ಅರ್ಧ/],
  ])('%s are gone from every catalogue', (_name, catalogue, retired) => {
    expect(Object.entries(catalogue).filter(([, text]) => retired.test(text))).toEqual([]);
  });

  it.each([
    ['the Kannada Shift tab', kn['shell.tab.shift'], 'ಶಿಫ್ಟ್ ವಿವರ'],
    ['the Kannada code field', kn['ui.scanner.manualCode'], 'ಕೋಡ್ ಟೈಪ್ / ಪೇಸ್ಟ್ ಮಾಡಿ'],
  ])('%s is short enough for one line', (_name, text, expected) => {
    expect(text).toBe(expected);
  });
});
