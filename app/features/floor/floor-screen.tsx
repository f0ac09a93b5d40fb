import type { SvgIconComponent } from '@mui/icons-material';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LocalCafeOutlinedIcon from '@mui/icons-material/LocalCafeOutlined';
import PersonOffOutlinedIcon from '@mui/icons-material/PersonOffOutlined';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SpeedIcon from '@mui/icons-material/Speed';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import {
  type ComponentType,
  type CSSProperties,
  createContext,
  memo,
  startTransition,
  useCallback,
  useContext,
  useDeferredValue,
  useEffect,
  useMemo,
  useState,
} from 'react';
import { useSearchParams } from 'react-router';
import type { FloorAnswer, FloorOrder, FloorStaff, StageWait } from '../../../contract/floor';
import { FLOOR_STAGES, isOneOf, STAFF_ROLES, type StaffState } from '../../../contract/vocabularies';
import type { BrandPalette } from '../../brand/theme/toolkit-theme';
import { countText, intlLocale, useText } from '../../i18n/i18n';
import { useScope } from '../../scope-context';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { VirtualList } from '../../ui/virtual-list';
import { useSession } from '../session/auth-hooks';
import type { FloorChartProps } from './floor-chart';
import {
  chartSeriesOf,
  figuresOf,
  isAtRisk,
  isLate,
  minutesLeft,
  minutesSince,
  throughputSummary,
} from './floor-figures';
import { FLOOR_KEY, useFloor, useNow } from './floor-hooks';
import { FloorOrderSheet } from './floor-order-sheet';
import { type FloorTextId, floorText } from './text';
import './floor-screen.css';

// The chart's library is fetched with the tab but drawn after the figures and lists are on screen.
const loadChart = () => import('./floor-chart');

/** The at-risk list shows every late or at-risk order, and at least this many of the next due. */
const LIST_AT_LEAST = 5;
const LIST_AT_MOST = 50;

function Section({ title, children, testId }: { title: string; children: React.ReactNode; testId: string }) {
  return (
    <section aria-label={title} data-testid={testId} className="vx-floor-card vx-floor-section">
      <h2 className="vx-floor-heading">{title}</h2>
      {children}
    </section>
  );
}

type Tone = 'alarm' | 'warn' | 'calm' | 'good';

/** A tone's class: it sets the fill and the text colour that reads on it. */
const TONE_CLASS: Readonly<Record<Tone, string>> = {
  alarm: 'vx-floor-alarm',
  warn: 'vx-floor-warn',
  calm: 'vx-floor-calm',
  good: 'vx-floor-good',
};

interface FigureProps {
  readonly label: string;
  readonly value: string;
  readonly note?: string;
  readonly tone: Tone;
  readonly icon: SvgIconComponent;
  readonly testId: string;
}

function Figure({ label, value, note, tone, icon: Icon, testId }: FigureProps) {
  return (
    <div data-testid={testId} className={`vx-floor-card vx-floor-figure ${TONE_CLASS[tone]}`}>
      <div className="vx-floor-figure-icon">
        <Icon aria-hidden />
      </div>
      <div className="vx-floor-figure-text">
        <p className="vx-floor-figure-value">{value}</p>
        <p className="vx-floor-figure-label">{label}</p>
        {note && <p className="vx-floor-figure-note">{note}</p>}
      </div>
    </div>
  );
}

// The sections are memoised: the screen's own redraw for a poll (before its deferred one) and a
// section whose part of the answer did not change draw nothing again.
const Figures = memo(function Figures({ floor, now }: { floor: FloorAnswer; now: number }) {
  const t = useText(floorText);
  const figures = figuresOf(floor, now);
  const targetNote =
    figures.target > 0
      ? `${t('floor.figure.target', { n: countText(figures.target) })} • ${t(
          figures.perHour >= figures.target ? 'floor.figure.onTarget' : 'floor.figure.belowTarget',
        )}`
      : t('floor.figure.noTarget');
  return (
    // A group of figures, not of form fields: a fieldset would say otherwise.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div role="group" aria-label={t('floor.figures')} className="vx-floor-figures">
      <Figure
        testId="floor-late"
        label={t('floor.figure.late')}
        value={countText(figures.late)}
        tone={figures.late > 0 ? 'alarm' : 'good'}
        icon={ErrorOutlineIcon}
      />
      <Figure
        testId="floor-at-risk"
        label={t('floor.figure.atRisk')}
        value={countText(figures.atRisk)}
        tone={figures.atRisk > 0 ? 'warn' : 'good'}
        icon={WarningAmberIcon}
      />
      <Figure
        testId="floor-idle"
        label={t('floor.figure.idle')}
        value={countText(figures.idle)}
        tone="calm"
        icon={HourglassEmptyIcon}
      />
      <Figure
        testId="floor-per-hour"
        label={t('floor.figure.perHour')}
        value={countText(figures.perHour)}
        note={targetNote}
        tone={figures.target === 0 ? 'calm' : figures.perHour >= figures.target ? 'good' : 'warn'}
        icon={SpeedIcon}
      />
    </div>
  );
});

// Making a date format costs more than drawing the chart's axis: one per language.
const timeTexts = new Map<string, (seconds: number) => string>();

/**
 * Makes the current language's time format ahead, while the phone is idle: the first one the
 * page makes costs about 30 ms at 4× CPU, which the tab's first frame would otherwise wait for.
 */
export function prepareFloorScreen(): void {
  timeTextOf(intlLocale());
}

function timeTextOf(locale: string): (seconds: number) => string {
  let text = timeTexts.get(locale);
  if (text === undefined) {
    // A 24-hour clock: the shift's buckets read alike in every language, with no "PM" in Latin
    // letters inside Hindi or Kannada text.
    const format = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    text = (seconds) => format.format(new Date(seconds * 1000));
    timeTexts.set(locale, text);
  }
  return text;
}

/**
 * False for the screen's first frame, true after it. What it brings in is drawn as a transition:
 * in slices, so a tap right after the tab opens is not kept waiting behind it.
 */
function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setPainted(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return painted;
}

type Chart = ComponentType<FloorChartProps>;

/**
 * The chart component once the screen's first frame is on screen and its module is in, else
 * null: the canvas is made in a task of its own after the frame that shows the figures and lists.
 * The module is asked for after that frame too: asking adds its style sheet to the page, which
 * would restyle the whole first frame. Not `lazy`: a Suspense boundary would hold the chart back
 * for its reveal throttle (300 ms).
 */
function useChartAfterFirstPaint(): Chart | null {
  const [chart, setChart] = useState<Chart | null>(null);
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const painted = new Promise<void>((done) => {
      requestAnimationFrame(() => {
        timer = setTimeout(done, 0);
      });
    });
    void painted.then(loadChart).then(
      (module) => {
        if (live) startTransition(() => setChart(() => module.default));
      },
      () => {
        // Without its chart (the module failed to load) the tab still has the text summary.
      },
    );
    return () => {
      live = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return chart;
}

const Throughput = memo(function Throughput({
  throughput,
  target,
}: {
  throughput: FloorAnswer['throughput'];
  target: number;
}) {
  const t = useText(floorText);
  const locale = intlLocale();
  const series = useMemo(() => chartSeriesOf({ throughput, target_per_hour: target }), [throughput, target]);
  const timeText = timeTextOf(locale);
  const FloorChart = useChartAfterFirstPaint();
  // Plain texts: the chart is made again only when one of them changes (a language change).
  const labels = {
    picked: t('floor.chart.picked'),
    packed: t('floor.chart.packed'),
    target: t('floor.chart.target'),
  };
  const summary = throughputSummary({ throughput });
  // A shift has up to 48 buckets: their words are made again only when the figures change.
  const bucketsText = useMemo(
    () =>
      series.starts
        .map((start, index) =>
          t('floor.chart.bucket', {
            time: timeText(start),
            picked: series.picked[index] ?? 0,
            packed: series.packed[index] ?? 0,
          }),
        )
        .join('; '),
    [series, t, timeText],
  );
  const perBucket = Math.round(series.target * 10) / 10;
  return (
    <Section title={t('floor.chart.title')} testId="floor-throughput">
      {series.starts.length > 0 && (
        // The canvas says nothing; its figures are read out bucket by bucket from the label.
        <div role="img" aria-label={bucketsText} data-testid="floor-chart-figures">
          {FloorChart ? (
            <FloorChart series={series} labels={labels} timeText={timeText} />
          ) : (
            // The chart's height, kept while it loads.
            <div className="vx-floor-chart-space" />
          )}
        </div>
      )}
      <div className="vx-floor-legend" aria-hidden>
        <LegendKey label={labels.picked} shape="bar" />
        <LegendKey label={labels.packed} shape="outline" />
        {target > 0 && <LegendKey label={labels.target} shape="dash" />}
      </div>
      <p data-testid="floor-chart-summary" className="vx-floor-summary">
        {series.starts.length === 0
          ? t('floor.chart.empty')
          : t('floor.chart.summary', {
              picked: summary.picked,
              packed: summary.packed,
              lastPicked: summary.lastPicked,
              lastPacked: summary.lastPacked,
            })}
        {target > 0 &&
          ` ${t('floor.chart.summaryTarget', { perBucket: perBucket.toLocaleString(locale), perHour: target })}`}
      </p>
    </Section>
  );
});

/** The legend's keys: the bars filled, the packed bars outlined, the target dashed. */
const KEY_CLASS = {
  bar: 'vx-floor-key-bar',
  outline: 'vx-floor-key-outline',
  dash: 'vx-floor-key-dash',
} as const;

function LegendKey({ label, shape }: { label: string; shape: keyof typeof KEY_CLASS }) {
  return (
    <div className="vx-floor-legend-key">
      <div className={KEY_CLASS[shape]} />
      <span>{label}</span>
    </div>
  );
}

const STAGE_TEXT: Readonly<Record<(typeof FLOOR_STAGES)[number], FloorTextId>> = {
  queued: 'floor.stage.queued',
  picking: 'floor.stage.picking',
  picked: 'floor.stage.picked',
  packed: 'floor.stage.packed',
};

const Stages = memo(function Stages({ stages, now }: { stages: readonly StageWait[]; now: number }) {
  const t = useText(floorText);
  const known = stages.filter((stage) => isOneOf(FLOOR_STAGES, stage.stage));
  return (
    <Section title={t('floor.stages.title')} testId="floor-stages">
      <ul className="vx-floor-stages">
        {known.map((stage) => {
          const oldest = minutesSince(stage.oldest_since, now);
          return (
            <li key={stage.stage} className="vx-floor-stage">
              <p className="vx-floor-bold">
                {t(STAGE_TEXT[stage.stage as (typeof FLOOR_STAGES)[number]])}: {countText(stage.count)}
              </p>
              <p className="vx-floor-stage-wait">
                {stage.count === 0 || oldest === null
                  ? t('floor.stage.none')
                  : t('floor.stage.oldest', { n: oldest })}
              </p>
            </li>
          );
        })}
      </ul>
    </Section>
  );
});

const STATUS_TEXT: ReadonlyMap<string, FloorTextId> = new Map([
  ['queued', 'floor.status.queued'],
  ['picking', 'floor.status.picking'],
  ['picked', 'floor.status.picked'],
  ['packing', 'floor.status.packing'],
  ['ready_for_handover', 'floor.status.ready_for_handover'],
]);

/** A chip that says in words (and by its icon) what its colour says. */
function StateChip({ text, tone, icon: Icon }: { text: string; tone: Tone; icon: SvgIconComponent }) {
  return (
    <span className={`vx-floor-chip ${TONE_CLASS[tone]}`}>
      <Icon aria-hidden />
      {text}
    </span>
  );
}

/**
 * The device clock as the floor's rows read it. Rows are memoised on their own data; only the
 * small texts that count minutes read the clock, so its tick redraws those texts, not the rows.
 */
const FloorClock = createContext(0);

type Phase = 'late' | 'risk' | 'onTime';

function phaseOf(order: FloorOrder, now: number): Phase {
  return isLate(order, now) ? 'late' : isAtRisk(order, now) ? 'risk' : 'onTime';
}

function TimeLeft({ order }: { order: FloorOrder }) {
  const t = useText(floorText);
  const minutes = minutesLeft(order, useContext(FloorClock));
  return minutes < 0
    ? t('floor.order.late', { n: -minutes })
    : minutes === 0
      ? t('floor.order.dueNow')
      : t('floor.order.left', { n: minutes });
}

const OrderRow = memo(function OrderRow({
  order,
  phase,
  onOpen,
}: {
  order: FloorOrder;
  phase: Phase;
  onOpen: (id: number) => void;
}) {
  const t = useText(floorText);
  const status = STATUS_TEXT.get(order.picker_status);
  return (
    <ButtonBase
      onClick={() => onOpen(order.id)}
      data-testid={`floor-order-${order.id}`}
      className="vx-floor-order"
    >
      <span className="vx-floor-line">
        {phase === 'late' ? (
          <StateChip text={t('floor.order.lateChip')} tone="alarm" icon={ErrorOutlineIcon} />
        ) : phase === 'risk' ? (
          <StateChip text={t('floor.order.riskChip')} tone="warn" icon={WarningAmberIcon} />
        ) : (
          <StateChip text={t('floor.order.onTimeChip')} tone="good" icon={CheckCircleOutlineIcon} />
        )}
        <span className="vx-floor-strong vx-floor-wrap">{order.order_number}</span>
        {order.priority_level === 'rush' && <span className="vx-floor-rush">{t('floor.order.rush')}</span>}
        <span className="vx-floor-end vx-floor-bold">
          <TimeLeft order={order} />
        </span>
      </span>
      <span className="vx-floor-order-state">
        {status ? `${t(status)} • ` : ''}
        {order.held_by ? t('floor.order.heldBy', { name: order.held_by.name }) : t('floor.order.unheld')}
      </span>
    </ButtonBase>
  );
});

/** The late and at-risk orders, and the next due when there are few of them. */
export function listedOrders(floor: Pick<FloorAnswer, 'orders'>, now: number): readonly FloorOrder[] {
  const urgent = floor.orders.filter((order) => isLate(order, now) || isAtRisk(order, now)).length;
  return floor.orders.slice(0, Math.min(LIST_AT_MOST, Math.max(urgent, LIST_AT_LEAST)));
}

const OrdersAtRisk = memo(function OrdersAtRisk({
  orders,
  now,
  onOpen,
}: {
  orders: FloorAnswer['orders'];
  now: number;
  onOpen: (id: number) => void;
}) {
  const t = useText(floorText);
  const listed = useMemo(() => listedOrders({ orders }, now), [orders, now]);
  const keys = useMemo(() => listed.map((order) => String(order.id)), [listed]);
  return (
    <Section title={t('floor.orders.title')} testId="floor-orders">
      {listed.length === 0 ? (
        <p className="vx-floor-slate">{t('floor.orders.empty')}</p>
      ) : (
        // Only the rows near the view are mounted: the list runs below the first screen.
        <VirtualList
          items={listed}
          keys={keys}
          component="ul"
          itemComponent="li"
          estimatePx={72}
          gapPx={8}
          renderItem={(order) => <OrderRow order={order} phase={phaseOf(order, now)} onOpen={onOpen} />}
        />
      )}
    </Section>
  );
});

const STATE_CHIPS: Readonly<Record<StaffState, { tone: Tone; icon: SvgIconComponent }>> = {
  picking: { tone: 'good', icon: QrCodeScannerIcon },
  packing: { tone: 'good', icon: Inventory2OutlinedIcon },
  idle: { tone: 'warn', icon: HourglassEmptyIcon },
  on_break: { tone: 'calm', icon: LocalCafeOutlinedIcon },
  off_shift: { tone: 'calm', icon: PersonOffOutlinedIcon },
};

function stateText(t: typeof floorText, member: FloorStaff): string {
  const order = member.order_number ?? '';
  switch (member.state) {
    case 'picking':
      return t('floor.staff.picking', { order });
    case 'packing':
      return t('floor.staff.packing', { order });
    case 'idle':
      return t('floor.staff.idle');
    case 'on_break':
      return t('floor.staff.onBreak');
    default:
      return t('floor.staff.offShift');
  }
}

const ROLE_TEXT: Readonly<Record<(typeof STAFF_ROLES)[number], FloorTextId>> = {
  picker: 'floor.role.picker',
  packer: 'floor.role.packer',
  supervisor: 'floor.role.supervisor',
};

/** "for N min" in a state, by the floor's clock; nothing when the store gave no time. */
function TimeInState({ since }: { since: string | null }) {
  const t = useText(floorText);
  const minutes = minutesSince(since, useContext(FloorClock));
  if (minutes === null) return null;
  return (
    <span className="vx-floor-since">
      <AccessTimeIcon aria-hidden />
      {t('floor.staff.for', { n: minutes })}
    </span>
  );
}

const StaffRow = memo(function StaffRow({ member }: { member: FloorStaff }) {
  const t = useText(floorText);
  const state: StaffState = isOneOf(Object.keys(STATE_CHIPS) as StaffState[], member.state)
    ? (member.state as StaffState)
    : 'off_shift';
  const chip = STATE_CHIPS[state];
  const role = isOneOf(STAFF_ROLES, member.role) ? t(ROLE_TEXT[member.role]) : member.role;
  return (
    <div data-testid={`floor-staff-${member.id}`} className="vx-floor-member">
      <div className="vx-floor-name-line">
        <span className="vx-floor-strong vx-floor-wrap">{member.name}</span>
        <span className="vx-floor-small vx-floor-slate">{role}</span>
      </div>
      <div className="vx-floor-line">
        <StateChip text={stateText(t, { ...member, state })} tone={chip.tone} icon={chip.icon} />
        {state !== 'off_shift' && <TimeInState since={member.since} />}
        <span className="vx-floor-small vx-floor-slate vx-floor-end">
          {t('floor.staff.figures', { picks: member.picks_this_shift, packs: member.packs_this_shift })}
        </span>
      </div>
    </div>
  );
});

const renderStaff = (member: FloorStaff) => <StaffRow member={member} />;

const StaffList = memo(function StaffList({ staff }: { staff: readonly FloorStaff[] }) {
  const t = useText(floorText);
  const keys = useMemo(() => staff.map((member) => String(member.id)), [staff]);
  // The list starts below the first screen: its rows come in a task after the first frame.
  const painted = useAfterFirstPaint();
  return (
    <Section title={t('floor.staff.title')} testId="floor-staff">
      {!painted ? null : staff.length === 0 ? (
        <p className="vx-floor-slate">{t('floor.staff.empty')}</p>
      ) : (
        <VirtualList
          items={staff}
          keys={keys}
          component="ul"
          itemComponent="li"
          estimatePx={76}
          gapPx={0}
          renderItem={renderStaff}
        />
      )}
    </Section>
  );
});

/** The theme's colours that the screen's classes read (floor-screen.css). */
const CLASS_COLOURS = [
  'white',
  'border',
  'slate',
  'navy',
  'errorFill',
  'errorText',
  'paleAmber',
  'amberText',
  'paleBlue',
  'successFill',
  'successText',
  'primaryText',
  'greenText',
  'darkAmber',
] as const satisfies readonly (keyof BrandPalette)[];

// One set of variables per palette: a theme's palette object is kept while the theme stands.
const colourVariables = new WeakMap<BrandPalette, CSSProperties>();

function colourVariablesOf(brand: BrandPalette): CSSProperties {
  let variables = colourVariables.get(brand);
  if (variables === undefined) {
    variables = Object.fromEntries(CLASS_COLOURS.map((name) => [`--vx-floor-${name}`, brand[name]]));
    colourVariables.set(brand, variables);
  }
  return variables;
}

/** The "order" search parameter names the order whose sheet is open (a nudge's tap sets it). */
const ORDER_PARAM = 'order';

/**
 * The supervisor's floor: four figures, the throughput chart with its text summary, the waits at
 * each stage, the orders at risk (a tap shows the order's lines) and the staff with their states.
 */
export function FloorScreen() {
  const t = useText(floorText);
  const { data, isError } = useFloor();
  // A changed poll redraws the screen as a transition, in slices that leave the page its turns;
  // the lists' rows are memoised, so only the changed ones are drawn again.
  const floor = useDeferredValue(data);
  const now = useNow();
  const store = useSession((s) => s.staff?.dark_store.name ?? null);
  const [params, setParams] = useSearchParams();
  const openId = Number(params.get(ORDER_PARAM));
  const open = useCallback(
    (id: number) => setParams({ [ORDER_PARAM]: String(id) }, { replace: true }),
    [setParams],
  );
  const close = useCallback(() => setParams({}, { replace: true }), [setParams]);
  const sheetOrder = Number.isSafeInteger(openId) && openId > 0 ? openId : null;
  // The sheet is made when an order is first opened, then kept so that it can slide out.
  const [sheetUsed, setSheetUsed] = useState(sheetOrder !== null);
  if (sheetOrder !== null && !sheetUsed) setSheetUsed(true);
  const { queue } = useScope();
  const { brand } = useTheme().palette;
  // A pull asks the store again at once, as the next poll would.
  const refresh = useCallback(
    () => queue.client.refetchQueries({ queryKey: FLOOR_KEY, exact: true }, { throwOnError: true }),
    [queue],
  );

  return (
    <FloorClock.Provider value={now}>
      <div className="vx-floor" style={colourVariablesOf(brand)}>
        <PullToRefresh onRefresh={refresh} testId="floor-refresh">
          <AppBar position="static" color="inherit">
            <Toolbar
              sx={{ flexDirection: 'column', alignItems: 'flex-start', justifyContent: 'center', py: 1 }}
            >
              <Typography component="h1" sx={{ fontSize: '1.125rem', fontWeight: 800 }}>
                {t('floor.title')}
              </Typography>
              <Typography sx={{ fontSize: '0.8125rem', color: 'brand.slate' }}>
                {t('floor.subtitle', { store: store ?? t('floor.storeFallback') })}
              </Typography>
            </Toolbar>
          </AppBar>
          <div className="vx-floor-body">
            {floor === undefined ? (
              isError ? (
                <Typography role="alert" sx={{ color: 'brand.errorText' }}>
                  {t('floor.failed')}
                </Typography>
              ) : (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }} role="status">
                  <CircularProgress size={20} aria-hidden />
                  <Typography>{t('floor.loading')}</Typography>
                </Box>
              )
            ) : (
              <>
                {isError && (
                  <Typography role="alert" sx={{ color: 'brand.errorText', fontSize: '0.875rem' }}>
                    {t('floor.failed')}
                  </Typography>
                )}
                <Figures floor={floor} now={now} />
                <Throughput throughput={floor.throughput} target={floor.target_per_hour} />
                <OrdersAtRisk orders={floor.orders} now={now} onOpen={open} />
                <Stages stages={floor.stages} now={now} />
                <StaffList staff={floor.staff} />
              </>
            )}
          </div>
        </PullToRefresh>
      </div>
      {sheetUsed && (
        <FloorOrderSheet
          orderId={sheetOrder}
          holder={floor?.orders.find((order) => order.id === openId)?.held_by ?? null}
          onClose={close}
        />
      )}
    </FloorClock.Provider>
  );
}
