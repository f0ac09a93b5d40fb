/*
 * Drives a screen on which a barcode, read through the scanner or sent by a hardware scanner as a
 * burst of input, starts a stock movement, a shelf check or a rack count. Both routes end in the
 * same handlers, and the ref `selected` decides which of them a hardware read belongs to.
 * Movements and shelf checks go through one store made per mount, whose `running` field keeps them
 * from overlapping; both look at it again after the scan, because time has passed. Counts have a
 * store of their own, and its phase blocks new reads until it is idle. Outcomes come back as snack
 * bars, haptics and tones, and the ledger is reloaded when something outside the stock store may
 * have changed it.
 */
import QrCodeIcon from '@mui/icons-material/QrCode';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RefreshIcon from '@mui/icons-material/Refresh';
import ReplayIcon from '@mui/icons-material/Replay';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { Theme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { shelfDateOf } from '../../../contract/expiry';
import type { RefillTask } from '../../../contract/stock-count';
import { useText } from '../../i18n/i18n';
import { useScope } from '../../scope-context';
import { gs1RefusalText, plainCode, readScannedCode, type ScannedCode } from '../../ui/scanner/scanned-code';
import { type ScanRequest, useScanCamera, useScanner } from '../../ui/scanner/scanner-host';
import { useWedgeInput } from '../../ui/scanner/wedge-input';
import { useSnackbar } from '../../ui/snackbar';
import { useIsShown } from '../../ui/use-is-shown';
import { SIDE_BY_SIDE } from '../../ui/wrap';
import { EXPIRING_SOON_KEY, ExpiringSoonSection } from '../expiry/expiring-soon-section';
import { ExpiryDateField } from '../expiry/expiry-date-field';
import { useExpiry } from '../expiry/expiry-hooks';
import { type KeptMovementEntry, useKeptMovements } from '../journal/journal-hooks';
import { useCapability } from '../session/capability-hooks';
import { useScanSoundsOn } from '../shift/scan-sounds';
import { CountSheet } from './count-sheet';
import { type CountOutcome, createCountStore } from './count-store';
import { CountsToApprove } from './counts-to-approve';
import { LedgerRow } from './ledger-row';
import { useRecountRequests } from './recount-requests';
import { RefillSheet } from './refill-sheet';
import { useRefillTasks } from './refill-tasks';
import { ShelfBanner } from './shelf-banner';
import { createStockStore, type MovementOutcome, type StockAction } from './stock-store';
import { type LedgerRowView, readQuantity, staffNameFor } from './stock-texts';
import { stockText } from './text';

/** A failure that offers "Retry" stays this long, so there is time to reach the button. */
const RETRY_OFFER_MS = 10_000;

/**
 * Goes into the movement and product requests as `expectedCode`. The handlers in this screen never
 * compare a read with it, so a different code is handled in the same way.
 */
const SAMPLE_PRODUCT_CODE = '8901058000001';
const SAMPLE_SHELF_CODE = 'RACK-A1B1';

// Made when the scanner opens, so each sheet speaks the language of that moment.
const movementScan = (inbound: boolean): ScanRequest =>
  inbound
    ? {
        title: stockText('stock.scan.in.title'),
        hint: stockText('stock.scan.in.hint'),
        expectedCode: SAMPLE_PRODUCT_CODE,
      }
    : {
        title: stockText('stock.scan.out.title'),
        hint: stockText('stock.scan.out.hint'),
        expectedCode: SAMPLE_PRODUCT_CODE,
      };
const shelfScan = (): ScanRequest => ({
  title: stockText('stock.scan.shelf.title'),
  hint: stockText('stock.scan.shelf.hint'),
  expectedCode: SAMPLE_SHELF_CODE,
});
/**
 * Expects the same kind of label as the shelf scan; only the wording differs, so the user can tell
 * a count from a placement check.
 */
const rackCountScan = (): ScanRequest => ({
  title: stockText('stock.count.scanRack'),
  hint: stockText('stock.count.scanRackHint'),
  expectedCode: SAMPLE_SHELF_CODE,
});
/**
 * The shelf just read is put into the hint, so the user still sees which shelf the product is
 * being checked against. This is why the shelf has to be scanned first.
 */
const shelfProductScan = (shelfCode: string): ScanRequest => ({
  title: stockText('stock.scan.product.title'),
  hint: stockText('stock.scan.product.hint', { shelf: shelfCode }),
  expectedCode: SAMPLE_PRODUCT_CODE,
});

/**
 * Shared by the filled and outlined buttons. `as const` keeps `'none'` a literal type, which the
 * `sx` typing needs once this object is spread into another.
 */
const buttonText = {
  fontWeight: 800,
  fontSize: '0.875rem',
  textTransform: 'none',
  borderRadius: 3.5,
  py: 1.5,
  px: 1.5,
  lineHeight: 1.3,
} as const;

/**
 * The colour is repeated for hover and disabled because Material UI's contained button has its own
 * backgrounds for those states and would drop the given colour. Hover darkens through a filter
 * instead, and disabled fades through opacity.
 */
function filledButtonSx(color: string) {
  return {
    ...buttonText,
    // Side by side on a narrow phone; a long label wraps rather than being cut.
    overflowWrap: 'break-word',
    '& .MuiButton-startIcon': { mr: 0.75 },
    bgcolor: color,
    color: 'brand.white',
    boxShadow: 'none',
    '&:hover': { bgcolor: color, boxShadow: 'none', filter: 'brightness(0.92)' },
    '&.Mui-disabled': { bgcolor: color, color: 'brand.white', opacity: 0.55 },
  };
}

/**
 * Hidden from screen readers, since the button around it keeps its label and reports the wait
 * through `aria-busy`. It inherits the button's text colour, so it suits filled and outlined
 * buttons alike.
 */
function ActionSpinner() {
  return <CircularProgress aria-hidden size={18} thickness={5} sx={{ color: 'inherit' }} />;
}

/**
 * `running` and `disabled` are separate because one running action disables its neighbours too,
 * while only its own button shows the spinner.
 */
function ActionButton(props: {
  readonly label: string;
  readonly icon?: ReactNode;
  readonly running: boolean;
  readonly disabled: boolean;
  readonly onClick: () => void;
  readonly variant: 'contained' | 'outlined';
  readonly sx: object;
  readonly onFocus?: () => void;
}) {
  // The spinner takes the place of the icon, and a button without an icon gains one while it runs.
  // The label stays in both cases, so the user can still read which action is under way.
  const icon = props.running ? <ActionSpinner /> : props.icon;
  return (
    <Button
      variant={props.variant}
      fullWidth
      disableElevation
      disabled={props.disabled}
      aria-busy={props.running}
      startIcon={icon}
      onClick={props.onClick}
      onFocus={props.onFocus}
      sx={props.sx}
    >
      {props.label}
    </Button>
  );
}

/** A movement the journal holds, as a ledger row marked "waiting" (or refused, with the store's words). */
function keptRowView({ action, state, message }: KeptMovementEntry): LedgerRowView {
  // This runs inside `map` and not as a component, so it calls `stockText` directly; the `useText`
  // hook would not be allowed here.
  const t = stockText;
  // An outbound entry of 3 units shows as "-3", an inbound one as "+3". A refused entry that
  // carries no message falls back to the request-failed text, so its subtitle still gives a
  // reason.
  return {
    inbound: action.inbound,
    title: t('stock.kept.title', { code: action.code }),
    subtitle:
      state === 'refused'
        ? t('stock.kept.refused', { message: message ?? t('stock.kept.requestFailed') })
        : t(action.inbound ? 'stock.kept.in' : 'stock.kept.out', { name: action.staffName }),
    quantityText: `${action.inbound ? '+' : '-'}${action.quantity}`,
    waiting: state === 'waiting',
  };
}

/**
 * Stock in and stock out by barcode, the shelf placement check, and the ledger of recent
 * movements. Every change of stock starts with a scan; the backend answers for the counts.
 */
export function StockScanScreen() {
  // Many handlers below wait for a scan or a reply and then carry on with the values of the render
  // they started in. State that may change meanwhile is therefore read from refs or straight from
  // a store, and `isShown` is asked again before anything is shown to the user.
  const { api, session, haptics, tones, journal, queue } = useScope();
  const t = useText(stockText);
  const scanner = useScanner();
  const { sheetOpen } = useScanCamera();
  const snackbar = useSnackbar();
  const { isShown } = useIsShown();
  /** What a hardware scanner's burst does here: the action last chosen (or focused), stock in at first. */
  const selected = useRef<StockAction | 'count'>('in');
  // Gates the count button, the recount buttons, the approvals and the count sheet together.
  const counting = useCapability('cycle_count');
  // The initializer function runs on the first render only, so the count survives re-renders.
  // Calling `createCountStore` in the component body would start a fresh store on each render and
  // lose the phase.
  const [count] = useState(() => createCountStore(api, { journal }));
  const countPhase = useStore(count, (s) => s.phase);
  const recounts = useRecountRequests(counting);
  const refilling = useCapability('replenishment');
  const refills = useRefillTasks(refilling);
  // The refill task whose sheet is open, or null for none. While it is set, the refill button is
  // disabled and hardware reads are not taken by this screen.
  const [walking, setWalking] = useState<RefillTask | null>(null);
  /** A shelf check fed by a hardware scanner: the shelf read, waiting for its product. */
  const [waitingShelf, setWaitingShelf] = useState<string | null>(null);

  // The one piece of input the screen keeps; the ledger, the banner and the running action are
  // the store's, one store per opening of the screen.
  const [quantityText, setQuantityText] = useState('1');
  // Dates on the shelf: the date typed for packs whose code carries none.
  const { on: datesOn } = useExpiry();
  const isSupervisor = useStore(session, (s) => s.staff?.role === 'supervisor');
  const [typedExpiry, setTypedExpiry] = useState<string | null>(null);
  // Serves the same need as `quantityRef`: a date typed or cleared while `scanMovement` is waiting
  // for its read is the one that gets sent.
  const typedExpiryRef = useRef(typedExpiry);
  typedExpiryRef.current = typedExpiry;
  const scanSoundsOn = useScanSoundsOn();
  const [stock] = useState(() => createStockStore(api, { journal }));
  const kept = useKeptMovements();
  const running = useStore(stock, (s) => s.running);
  const loadingLedger = useStore(stock, (s) => s.loadingLedger);
  const rows = useStore(stock, (s) => s.ledger);
  const shelfResult = useStore(stock, (s) => s.shelfResult);

  // Read after the scanner's wait: the text as it is then, not as it was at the tap.
  const quantityRef = useRef(quantityText);
  quantityRef.current = quantityText;

  // Whatever `open` returns is handed to React as the effect's cleanup, so it must return either
  // nothing or a function that closes what it opened.
  useEffect(() => stock.getState().open(), [stock]);

  // A kept movement that leaves the journal was accepted (or discarded): the ledger shows the truth.
  const keptCount = useRef(kept.length);
  // Compares the journal's length with that of the previous run. Going from 3 kept movements to 2
  // reloads the ledger; going from 2 to 3 only records the new length. The first run finds both
  // equal and loads nothing.
  useEffect(() => {
    if (kept.length < keptCount.current) void stock.getState().loadLedger();
    keptCount.current = kept.length;
  }, [kept.length, stock]);
  // Kept movements come before the loaded ledger, in the reverse of journal order: kept entries a,
  // b show as b, a, then the ledger rows. `map` has already made a new array, so `reverse` does
  // not disturb the journal's own list.
  const shownRows = [...kept.map(keptRowView).reverse(), ...rows];

  // Asks the store at the moment of the call. The rendered `running` value would be stale inside a
  // handler that has been waiting for a scan.
  const isBusy = () => stock.getState().running !== null;
  /** A read's answer felt and heard as a pick read's is: the same haptics, the same tones. */
  const readFeedback = (accepted: boolean) => {
    if (accepted) haptics.impactMedium();
    else haptics.error();
    // Haptics are given either way; the sound setting governs only the tones, and it is asked at
    // each read, so a change applies from the next one.
    if (!scanSoundsOn()) return;
    if (accepted) tones.accepted();
    else tones.refused();
  };
  const loadLedger = () => void stock.getState().loadLedger();

  /** The sheet's read with its GS1 fields (a scanner without them gives the plain code). */
  async function scanForMovement(inbound: boolean): Promise<ScannedCode | null> {
    if (scanner.scanRead) return scanner.scanRead(movementScan(inbound));
    const text = await scanner.scanCode(movementScan(inbound));
    return text === null ? null : plainCode(text);
  }

  // Called without `read` from the buttons, which opens the scanner, and with `read` from a
  // hardware scanner, which skips that wait. From there both follow the same checks. A null read,
  // a blank code or a hidden screen ends it with no message and nothing sent.
  async function scanMovement(inbound: boolean, read?: ScannedCode) {
    if (isBusy()) return;
    // Set before the scan, so the choice holds for later hardware reads even if this scan is
    // cancelled.
    selected.current = inbound ? 'in' : 'out';
    const scanned = read ?? (await scanForMovement(inbound));
    if (scanned === null || !isShown()) return;
    const code = scanned.text.trim();
    // The second busy check covers the time spent scanning, in which another action may have
    // started. Without it, two movements could be sent side by side.
    if (code === '' || isBusy()) return;

    const quantity = readQuantity(quantityRef.current);
    // A quantity of zero or less stops here, before the store is called. The quantity field keeps
    // its text, so the user can correct it and scan again.
    if (quantity <= 0) {
      readFeedback(false);
      snackbar.show(t('stock.quantityTooLow'), { durationMs: 4000 });
      return;
    }

    const staffName = staffNameFor(session.getState().staff);
    // The pack's own code wins over the typed date: it is printed on that very pack.
    const fromCode = scanned.gs1 === null ? null : shelfDateOf(scanned.gs1);
    // A coded date beats a typed one; with no coded date the typed one is sent, and with neither
    // the date is null. A plain code has no GS1 fields, so its batch is null as well. For outbound
    // stock, or with dates off, the object is empty and the request carries neither key.
    const dates =
      inbound && datesOn
        ? { expiryDate: fromCode ?? typedExpiryRef.current, batch: scanned.gs1?.batch ?? null }
        : {};
    showMovement(inbound, await stock.getState().moveStock({ inbound, code, quantity, staffName, ...dates }));
  }

  /**
   * A movement's outcome in the snack bar. One that got no answer offers "Retry": the same request
   * under its own key, so the store counts it once however the first try went.
   */
  function showMovement(inbound: boolean, outcome: MovementOutcome | null) {
    // A null outcome has nothing to report. If the user has left the screen, the result is dropped
    // here as well, so no message, tone or field reset follows them elsewhere.
    if (outcome === null || !isShown()) return;
    if (outcome.ok) {
      // A batch received close to its date belongs on the supervisor's list at once.
      if (datesOn) void queue.client.invalidateQueries({ queryKey: EXPIRING_SOON_KEY });
      snackbar.show(outcome.message, { background: inbound ? 'brand.greenText' : 'brand.navy' });
      readFeedback(true);
      // The next product starts from one unit, not from what this one moved.
      setQuantityText('1');
      return;
    }
    readFeedback(false);
    // `retry` is present only when the store offers the same request again. Without it the snack
    // bar takes its default options and has no button.
    const { retry } = outcome;
    snackbar.show(
      outcome.message,
      retry === undefined
        ? undefined
        : {
            durationMs: RETRY_OFFER_MS,
            action: {
              label: t('stock.retry'),
              // The offer stays up while the user goes on working, so another action may be
              // running when it is tapped; the tap then does nothing. Otherwise the new outcome
              // comes back through `showMovement`, and a second try that also gets no answer
              // offers Retry again.
              onAction: () => {
                if (isBusy()) return;
                void stock
                  .getState()
                  .retryMovement(retry)
                  .then((again) => showMovement(inbound, again));
              },
            },
          },
    );
  }

  // Two scans in a fixed order, shelf and then product. Cancelling either one, leaving the screen
  // or reading a blank shelf code ends the check before the store is asked. The last step is
  // shared with the hardware scanner's route.
  async function verifyShelfPlacement() {
    if (isBusy()) return;
    selected.current = 'shelf';
    // Drops a shelf left over from a half-finished hardware check. Otherwise the next burst would
    // be taken as the product for that old shelf.
    setWaitingShelf(null);
    const shelfScanned = await scanner.scanCode(shelfScan());
    if (shelfScanned === null || !isShown()) return;
    const shelfCode = shelfScanned.trim();
    if (shelfCode === '') return;

    const productScanned = await scanner.scanCode(shelfProductScan(shelfCode));
    if (productScanned === null || !isShown()) return;
    await checkShelf(shelfCode, productScanned);
  }

  // Expects a shelf code that is already trimmed, as both callers provide, and trims the product
  // code itself. The busy check belongs here because the scans before it take time.
  async function checkShelf(shelfCode: string, productScanned: string) {
    const productCode = productScanned.trim();
    if (productCode === '' || isBusy()) return;

    // True and false choose the accepted or refused feedback, and null gives none. The banner is
    // not set from here: it follows the store's `shelfResult`.
    const confirmed = await stock.getState().verifyShelf(shelfCode, productCode);
    if (confirmed === null || !isShown()) return;
    readFeedback(confirmed);
  }

  // Reached from the count button without a rack, and from a recount button or a hardware read
  // with one, which skips the scanner. It starts only when the count is idle, so an open count is
  // never replaced by a new one.
  async function startCount(read?: string) {
    if (isBusy() || count.getState().phase !== 'idle') return;
    selected.current = 'count';
    const scanned = read ?? (await scanner.scanCode(rackCountScan()));
    if (scanned === null || !isShown()) return;
    const rack = scanned.trim();
    if (rack === '') return;
    // `open` answers with the refusal text or with null. A refusal is shown and felt only if the
    // user is still on this screen; null needs nothing more here.
    const refusal = await count.getState().open(rack);
    if (refusal !== null && isShown()) {
      readFeedback(false);
      snackbar.show(refusal, { durationMs: 5000 });
    }
  }

  /** A burst outside a text field, with no scanner sheet up, is a read for the chosen action. */
  function onWedgeRead(raw: string) {
    // Reads that arrive during a running action or an open count are dropped, not queued, so a
    // burst cannot set off a movement later on.
    if (isBusy() || count.getState().phase !== 'idle') return;
    // A rack read goes on as raw text, before `readScannedCode`, so the GS1 checks meant for packs
    // cannot refuse it.
    if (selected.current === 'count') {
      void startCount(raw);
      return;
    }
    const read = readScannedCode(raw);
    // Null is passed over in silence, while a read with a fault gets the refused feedback and its
    // reason.
    if (read === null) return;
    if (!read.ok) {
      readFeedback(false);
      snackbar.show(gs1RefusalText(read.fault));
      return;
    }
    const code = read.code.text;
    if (selected.current !== 'shelf') {
      // Passes the whole read and not just its text, so the date and batch in a GS1 code still
      // reach the movement.
      void scanMovement(selected.current === 'in', read.code);
      return;
    }
    // A hardware shelf check takes two bursts. The first is stored as the shelf and shows the
    // waiting line on screen; the second is the product and completes the pair.
    if (waitingShelf === null) {
      setWaitingShelf(code.trim());
      return;
    }
    // Clears the shelf whatever the check will answer, so a third burst begins a new pair. The
    // setter does not change this render's `waitingShelf`, so the next line still passes the shelf
    // that was read.
    setWaitingShelf(null);
    void checkShelf(waitingShelf, code);
  }
  // While a count or a refill is up, its sheet takes the hardware scanner's reads, not stock in or out.
  useWedgeInput(!sheetOpen && countPhase === 'idle' && walking === null, onWedgeRead);

  // Null means there is no outcome to report, and nothing is reloaded. Otherwise the recount list
  // is refreshed even if the screen is hidden, while the message and the ledger reload wait on
  // `isShown`.
  function countDone(outcome: CountOutcome | null) {
    if (outcome === null) return;
    // A finished count may have been a recount a supervisor asked for.
    void recounts.reload();
    if (!isShown()) return;
    snackbar.show(outcome.message, { background: 'brand.greenText' });
    loadLedger();
  }

  // For drawing the buttons only; the handlers call `isBusy`, which does not depend on when the
  // screen last rendered.
  const busy = running !== null;

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'brand.background' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography
            component="h1"
            sx={{ flex: 1, minWidth: 0, fontSize: '1.125rem', fontWeight: 800, overflowWrap: 'break-word' }}
          >
            {t('stock.title')}
          </Typography>
          <Tooltip title={t('stock.refresh')}>
            <IconButton aria-label={t('stock.refresh')} edge="end" onClick={loadLedger}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>

      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.75 }}>
          <Box>
            <Typography component="h2" sx={{ fontSize: '1rem', fontWeight: 800, lineHeight: 1.3 }}>
              {t('stock.controlTitle')}
            </Typography>
            <Typography sx={{ mt: 0.5, fontSize: '0.8125rem', color: 'brand.slate', lineHeight: 1.45 }}>
              {t('stock.controlHint')}
            </Typography>
          </Box>

          <TextField
            label={t('stock.quantity')}
            value={quantityText}
            onChange={(event) => setQuantityText(event.target.value)}
            fullWidth
            sx={{ '& .MuiOutlinedInput-root': { borderRadius: 3.5 } }}
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                autoComplete: 'off',
                enterKeyHint: 'done',
                'data-testid': 'quantity-input',
              },
            }}
          />

          {datesOn && <ExpiryDateField value={typedExpiry} onChange={setTypedExpiry} />}

          <Box sx={{ display: 'grid', gridTemplateColumns: SIDE_BY_SIDE, gap: 1.25 }}>
            <ActionButton
              label={t('stock.inScan')}
              icon={<QrCodeScannerIcon />}
              variant="contained"
              running={running === 'in'}
              disabled={busy}
              onClick={() => void scanMovement(true)}
              onFocus={() => {
                // Reaching the button by keyboard is enough to point hardware reads at stock in,
                // without opening the scanner as a click would.
                selected.current = 'in';
              }}
              sx={filledButtonSx('brand.greenText')}
            />
            <ActionButton
              label={t('stock.outScan')}
              icon={<QrCodeIcon />}
              variant="contained"
              running={running === 'out'}
              disabled={busy}
              onClick={() => void scanMovement(false)}
              onFocus={() => {
                selected.current = 'out';
              }}
              sx={filledButtonSx('brand.navy')}
            />
          </Box>

          <ActionButton
            label={t('stock.verifyShelf')}
            variant="outlined"
            running={running === 'shelf'}
            disabled={busy}
            onClick={() => void verifyShelfPlacement()}
            onFocus={() => {
              // Focus alone keeps a shelf that is already waiting for its product, whereas a click
              // goes through `verifyShelfPlacement`, which clears it.
              selected.current = 'shelf';
            }}
            sx={{ ...buttonText, borderWidth: 1.5, '&:hover': { borderWidth: 1.5 } }}
          />

          {counting && (
            <ActionButton
              label={t('stock.count.action')}
              variant="outlined"
              running={countPhase === 'opening'}
              disabled={busy || countPhase !== 'idle'}
              onClick={() => void startCount()}
              onFocus={() => {
                selected.current = 'count';
              }}
              sx={{ ...buttonText, borderWidth: 1.5, '&:hover': { borderWidth: 1.5 } }}
            />
          )}

          {counting &&
            recounts.racks.map((rack) => (
              <ActionButton
                key={rack.count_id}
                label={t('stock.count.recountRack', { rack: rack.rack_code })}
                icon={<ReplayIcon />}
                variant="contained"
                running={false}
                disabled={busy || countPhase !== 'idle'}
                onClick={() => void startCount(rack.rack_code)}
                sx={filledButtonSx('brand.amberText')}
              />
            ))}

          {refilling && (
            <Badge
              badgeContent={refills.tasks.length}
              color="error"
              max={999}
              sx={{ display: 'flex', width: '100%', '& .MuiBadge-badge': { fontWeight: 800 } }}
            >
              <ActionButton
                label={t('stock.refill.action', { n: refills.tasks.length })}
                variant="outlined"
                running={false}
                disabled={busy || refills.tasks.length === 0 || walking !== null}
                onClick={() => setWalking(refills.tasks[0] ?? null)}
                sx={{ ...buttonText, borderWidth: 1.5, '&:hover': { borderWidth: 1.5 } }}
              />
            </Badge>
          )}

          {waitingShelf !== null && (
            <Typography data-testid="shelf-waiting" sx={{ fontSize: '0.875rem', fontWeight: 700 }}>
              {t('stock.scan.product.title')} — {t('stock.scan.product.hint', { shelf: waitingShelf })}
            </Typography>
          )}

          {shelfResult && <ShelfBanner result={shelfResult} />}
        </Card>

        {datesOn && isSupervisor && (
          <ExpiringSoonSection staffName={staffNameFor(session.getState().staff)} onRemoved={loadLedger} />
        )}

        {counting && isSupervisor && <CountsToApprove onDecided={loadLedger} />}

        <Box component="section" aria-labelledby="stock-ledger-heading">
          <Typography
            id="stock-ledger-heading"
            component="h2"
            sx={{ fontSize: '1rem', fontWeight: 800, mb: 1, px: 0.5 }}
          >
            {t('stock.ledgerTitle')}
          </Typography>
          {loadingLedger ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
              <CircularProgress aria-label={t('stock.loadingLedger')} size={32} />
            </Box>
          ) : (
            shownRows.length > 0 && (
              <Card data-testid="ledger" sx={{ px: 1.5, py: 0.5 }}>
                {shownRows.map((row, index) => (
                  <Box
                    // The ledger is shown as received and rows hold no state, so position is identity.
                    // biome-ignore lint/suspicious/noArrayIndexKey: see above
                    key={index}
                    sx={{
                      '& + &': { borderTop: (theme: Theme) => `1px solid ${theme.palette.brand.border}` },
                    }}
                  >
                    <LedgerRow row={row} showDates={datesOn} />
                  </Box>
                ))}
              </Card>
            )
          )}
        </Box>
      </Box>
      {counting && <CountSheet count={count} onDone={countDone} />}
      {refilling && (
        <RefillSheet
          task={walking}
          onClose={() => setWalking(null)}
          onDone={(message) => {
            // Closing the sheet also lets this screen take hardware reads again. The message
            // depends on the screen being shown, but the task list and the ledger are reloaded
            // either way, so the badge count and the rows follow the finished refill.
            setWalking(null);
            if (isShown()) snackbar.show(message, { background: 'brand.greenText' });
            void refills.reload();
            loadLedger();
          }}
        />
      )}
    </Box>
  );
}
