/*
 * Checks the number formats and role names of the shift screen against exact strings, one table
 * for each, switching the app's language before every row.
 */
import { describe, expect, it } from 'vitest';
import { countText } from '../../i18n/i18n';
import type { Language } from '../../i18n/languages';
import { speak } from '../../testing/speak';
import { oneDecimalText, percentText, roleText } from './shift-figures';

/**
 * Lets a row pick its formatter by name, which the test title then prints.
 */
const FORMATS = { countText, oneDecimalText, percentText } as const;

describe('shift figures', () => {
  it.each<[Language, keyof typeof FORMATS, number, string]>([
    // English as it always was: toFixed, no grouping.
    ['en-US', 'countText', 1234, '1234'],
    ['en-US', 'oneDecimalText', 1234.56, '1234.6'],
    ['en-US', 'oneDecimalText', 22, '22.0'],
    ['en-US', 'percentText', 99.25, '99.3%'],
    ['en-US', 'percentText', 98, '98.0%'],
    // Hindi groups by lakh.
    ['hi', 'countText', 123456, '1,23,456'],
    ['hi', 'oneDecimalText', 123456.78, '1,23,456.8'],
    ['hi', 'oneDecimalText', 22, '22.0'],
    ['hi', 'percentText', 99.25, '99.3%'],
    ['hi', 'percentText', 98, '98.0%'],
    ['kn', 'oneDecimalText', 17.456, '17.5'],
    ['kn', 'percentText', 100, '100.0%'],
  ])('%s: %s(%d) is %j', async (language, format, value, expected) => {
    // The formatters read the language when called, so it must be active first.
    await speak(language);
    expect(FORMATS[format](value)).toBe(expected);
  });

  // "Picker" shows that case is ignored. "constructor" is a property every plain object inherits,
  // so a bare lookup in the role table would find a function instead of falling back to capitals.
  it.each<[Language, string, string]>([
    ['en-US', 'packer', 'PACKER'],
    ['en-US', 'auditor', 'AUDITOR'],
    ['hi', 'supervisor', 'सुपरवाइज़र'],
    ['hi', 'Picker', 'पिकर'],
    // A role the app does not know stays as the store sent it.
    ['kn', 'auditor', 'AUDITOR'],
    ['kn', 'constructor', 'CONSTRUCTOR'],
  ])('%s names the role %j as %j', async (language, role, expected) => {
    await speak(language);
    expect(roleText(role)).toBe(expected);
  });
});
