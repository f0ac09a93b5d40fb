import Box from '@mui/material/Box';
import { useBaseScope } from '../scope-context';
import { useSnackbar } from '../ui/snackbar';
import { useLanguage, useText } from './i18n';
import { LANGUAGE_NAMES, LANGUAGES, type Language, SOURCE_LANGUAGE } from './languages';
import { i18nText } from './text';

/**
 * The language choice: a native select, small enough for a header corner, each language named in
 * its own script. Switching keeps every screen's input: nothing remounts.
 */
export function LanguageSelect({ tone = 'plain' }: { readonly tone?: 'plain' | 'onGradient' }) {
  const { language } = useBaseScope();
  const t = useText(i18nText);
  const current = useLanguage();
  const snackbar = useSnackbar();
  const value = (LANGUAGES as readonly string[]).includes(current) ? current : SOURCE_LANGUAGE;

  async function choose(next: Language) {
    if (!(await language.choose(next))) snackbar.show(t('i18n.loadFailed'), { background: 'brand.red' });
  }

  return (
    <Box
      component="select"
      aria-label={t('i18n.language')}
      value={value}
      onChange={(event: React.ChangeEvent<HTMLSelectElement>) => void choose(event.target.value as Language)}
      sx={{
        minHeight: 48,
        minWidth: 48,
        px: 1.5,
        borderRadius: 2,
        font: 'inherit',
        fontSize: '0.875rem',
        fontWeight: 700,
        cursor: 'pointer',
        ...(tone === 'onGradient'
          ? {
              color: 'brand.white',
              bgcolor: 'rgba(0, 0, 0, 0.28)',
              border: '1px solid rgba(255, 255, 255, 0.6)',
              '& option': { color: 'brand.navy', bgcolor: 'brand.white' },
            }
          : { color: 'brand.navy', bgcolor: 'brand.white', border: '1px solid', borderColor: 'brand.slate' }),
      }}
    >
      {LANGUAGES.map((code) => (
        <option key={code} value={code} lang={code}>
          {LANGUAGE_NAMES[code]}
        </option>
      ))}
    </Box>
  );
}
