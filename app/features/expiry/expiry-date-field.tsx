/*
 * Lets the user add, change or clear one optional date. The field keeps no state: it draws
 * `value`, and each press or pick hands a new value to `onChange`, so nothing changes on screen
 * until the parent passes that value back. Without a valid date it shows only an "add" button;
 * with one it shows the native date input, three steppers and a clear button, all working on the
 * same date.
 */
import AddIcon from '@mui/icons-material/Add';
import EventIcon from '@mui/icons-material/Event';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { addDays, isIsoDate, isoDateOf } from '../../../contract/expiry';
import { useText } from '../../i18n/i18n';
import { type DatePart, datePartText, stepDate } from './shelf-dates';
import { expiryText } from './text';

export interface ExpiryDateFieldProps {
  /** The date as "yyyy-mm-dd", or null for none. */
  readonly value: string | null;
  /**
   * Gets null when the date is cleared, by the button or in the picker.
   */
  readonly onChange: (value: string | null) => void;
  /** Today on the device's calendar; the first date offered is a week on from it. */
  readonly today?: () => Date;
}

/**
 * The order here is the order of the columns, and the grid below is laid out for exactly three.
 * `part` tells `stepDate` what to change, while `label` picks the texts.
 */
const STEPS: readonly { part: DatePart; label: 'day' | 'month' | 'year' }[] = [
  { part: 'day', label: 'day' },
  { part: 'month', label: 'month' },
  { part: 'year', label: 'year' },
];

/**
 * Each pair is read by position, down first and up second. Swapped, the buttons would still work
 * but screen readers would announce the opposite.
 */
const stepLabels = {
  day: ['expiry.step.dayDown', 'expiry.step.dayUp'],
  month: ['expiry.step.monthDown', 'expiry.step.monthUp'],
  year: ['expiry.step.yearDown', 'expiry.step.yearUp'],
} as const;

/**
 * `as const`, here and above, keeps the ids as literal types, so `t` can check them against the
 * known messages.
 */
const partLabels = {
  day: 'expiry.field.day',
  month: 'expiry.field.month',
  year: 'expiry.field.year',
} as const;

/**
 * An optional expiry date sized for a gloved thumb: three big steppers (day, month, year), and the
 * phone's own date picker in the field above them. No date until one is added; "Clear date" goes
 * back to none.
 */
export function ExpiryDateField({ value, onChange, today = () => new Date() }: ExpiryDateFieldProps) {
  const t = useText(expiryText);
  // A value that is not a valid date is drawn like no date. The parent is not told; its value
  // stays until the user presses something.
  const shown = value !== null && isIsoDate(value) ? value : null;

  if (shown === null) {
    // The date offered is worked out at the press, not at the render: on 28 January it is 4
    // February. From there the steppers need only a few presses.
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Button
          variant="outlined"
          startIcon={<EventIcon />}
          onClick={() => onChange(addDays(isoDateOf(today()), 7))}
          sx={{
            textTransform: 'none',
            fontWeight: 800,
            borderRadius: 3.5,
            py: 1.25,
            justifyContent: 'flex-start',
          }}
        >
          {t('expiry.field.add')}
        </Button>
        <Typography sx={{ fontSize: '0.8125rem', color: 'brand.slate', px: 0.5 }}>
          {t('expiry.field.hint')}
        </Typography>
      </Box>
    );
  }

  // From here on `shown` is a real date. Being a constant, it keeps that narrower type inside the
  // handlers below.
  return (
    <Box
      role="group"
      aria-label={t('expiry.field.label')}
      data-testid="expiry-date-field"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <TextField
        type="date"
        label={t('expiry.field.label')}
        value={shown}
        onChange={(event) => {
          // The phone's picker clears to "" and never hands back half a date.
          const next = event.target.value;
          // An empty input means "no date". Any other text that is not a valid date is dropped,
          // and the field goes on showing the current one.
          if (next === '') onChange(null);
          else if (isIsoDate(next)) onChange(next);
        }}
        fullWidth
        sx={{ '& .MuiOutlinedInput-root': { borderRadius: 3.5 } }}
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'expiry-date-input' } }}
      />
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1 }}>
        {STEPS.map(({ part, label }) => {
          // The up button is drawn above the number and the down button below it, though the pair
          // lists down first. Both pass the whole date to `stepDate` with 1 or -1, so carrying
          // over a month's end is decided there and not here.
          const [down, up] = stepLabels[label];
          return (
            <Box
              key={part}
              sx={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                border: 1,
                borderColor: 'brand.border',
                borderRadius: 3,
                py: 0.5,
                minWidth: 0,
              }}
            >
              <Typography sx={{ fontSize: '0.75rem', color: 'brand.slate', fontWeight: 700 }}>
                {t(partLabels[label])}
              </Typography>
              <IconButton aria-label={t(up)} onClick={() => onChange(stepDate(shown, part, 1))}>
                <AddIcon />
              </IconButton>
              <Typography
                data-testid={`expiry-${part}`}
                sx={{ fontSize: '1.125rem', fontWeight: 800, textAlign: 'center', overflowWrap: 'anywhere' }}
              >
                {datePartText(shown, part)}
              </Typography>
              <IconButton aria-label={t(down)} onClick={() => onChange(stepDate(shown, part, -1))}>
                <RemoveIcon />
              </IconButton>
            </Box>
          );
        })}
      </Box>
      <Button
        variant="text"
        onClick={() => onChange(null)}
        sx={{ textTransform: 'none', fontWeight: 700, alignSelf: 'flex-start' }}
      >
        {t('expiry.field.clear')}
      </Button>
    </Box>
  );
}
