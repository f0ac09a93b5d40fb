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
import type { Theme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import {
  type ComponentType,
  createContext,
  memo,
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

// The chart's library is fetched with the tab but drawn after the figures and lists are on screen.
const loadChart = () => import('./floor-chart');

const CHART_HEIGHT_PX = 180;
/** The at-risk list shows every late or at-risk order, and at least this many of the next due. */
const LIST_AT_LEAST = 5;
const LIST_AT_MOST = 50;

const cardSx = {
  bgcolor: 'brand.white',
  border: (theme: Theme) => `1px solid ${theme.palette.brand.border}`,
  borderRadius: 4,
} as const;

function Section({ title, children, testId }: { title: string; children: React.ReactNode; testId: string }) {
  return (
    <Box component="section" aria-label={title} data-testid={testId} sx={{ ...cardSx, p: 2 }}>
      <Typography component="h2" sx={{ fontSize: '1rem', fontWeight: 800, mb: 1.25 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

type Tone = 'alarm' | 'warn' | 'calm' | 'good';

const TONES: Readonly<Record<Tone, { readonly fill: string; readonly text: string }>> = {
  alarm: { fill: 'brand.errorFill', text: 'brand.errorText' },
  warn: { fill: 'brand.paleAmber', text: 'brand.amberText' },
  calm: { fill: 'brand.paleBlue', text: 'brand.navy' },
  good: { fill: 'brand.successFill', text: 'brand.successText' },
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
  const colours = TONES[tone];
  return (
    <Box data-testid={testId} sx={{ ...cardSx, p: 1.5, display: 'flex', gap: 1.25, minWidth: 0 }}>
      <Box
        sx={{
          width: 34,
          height: 34,
          flex: 'none',
          borderRadius: 2,
          bgcolor: colours.fill,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ color: colours.text, fontSize: 20 }} aria-hidden />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: '1.375rem', fontWeight: 800, lineHeight: 1.2 }}>{value}</Typography>
        <Typography sx={{ fontSize: '0.75rem', color: 'brand.slate', overflowWrap: 'anywhere' }}>
          {label}
        </Typography>
        {note && (
          <Typography
            sx={{ fontSize: '0.75rem', fontWeight: 700, color: colours.text, overflowWrap: 'anywhere' }}
          >
            {note}
          </Typography>
        )}
      </Box>
    </Box>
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
    <Box
      role="group"
      aria-label={t('floor.figures')}
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(auto-fit, minmax(min(100%, 9.5rem), 1fr))',
        gap: 1.5,
      }}
    >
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
    </Box>
  );
});

// Making a date format costs more than drawing the chart's axis: one per language.
const timeTexts = new Map<string, (seconds: number) => string>();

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

/** False for the screen's first frame, true in a task after it. */
function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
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
 * The chart component once its module is in and the screen's first frame is on screen, else
 * null: the canvas is made in a task of its own after the frame that shows the figures and lists.
 * Not `lazy`: a Suspense boundary would hold the chart back for its reveal throttle (300 ms).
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
    void Promise.all([loadChart(), painted]).then(
      ([module]) => {
        if (live) setChart(() => module.default);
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
        <Box role="img" aria-label={bucketsText} data-testid="floor-chart-figures">
          {FloorChart ? (
            <FloorChart series={series} labels={labels} timeText={timeText} />
          ) : (
            <Box sx={{ height: CHART_HEIGHT_PX }} />
          )}
        </Box>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mt: 1 }} aria-hidden>
        <LegendKey colour="brand.primaryText" label={labels.picked} shape="bar" />
        <LegendKey colour="brand.greenText" label={labels.packed} shape="outline" />
        {target > 0 && <LegendKey colour="brand.darkAmber" label={labels.target} shape="dash" />}
      </Box>
      <Typography data-testid="floor-chart-summary" sx={{ fontSize: '0.875rem', mt: 1 }}>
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
      </Typography>
    </Section>
  );
});

const KEY_SHAPES = {
  bar: (colour: string) => ({ width: 12, height: 12, borderRadius: 0.5, bgcolor: colour }),
  outline: (colour: string) => ({
    width: 12,
    height: 12,
    borderRadius: 0.5,
    border: 2,
    borderColor: colour,
    boxSizing: 'border-box',
  }),
  dash: (colour: string) => ({
    width: 18,
    height: 0,
    borderTop: 2,
    borderTopStyle: 'dashed',
    borderColor: colour,
  }),
} as const;

function LegendKey({
  colour,
  label,
  shape,
}: {
  colour: string;
  label: string;
  shape: keyof typeof KEY_SHAPES;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
      <Box sx={KEY_SHAPES[shape](colour)} />
      <Typography sx={{ fontSize: '0.75rem', fontWeight: 600 }}>{label}</Typography>
    </Box>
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
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 0.75 }}>
        {known.map((stage) => {
          const oldest = minutesSince(stage.oldest_since, now);
          return (
            <Box
              component="li"
              key={stage.stage}
              sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 1 }}
            >
              <Typography sx={{ fontWeight: 700 }}>
                {t(STAGE_TEXT[stage.stage as (typeof FLOOR_STAGES)[number]])}: {countText(stage.count)}
              </Typography>
              <Typography sx={{ color: 'brand.slate', fontSize: '0.875rem' }}>
                {stage.count === 0 || oldest === null
                  ? t('floor.stage.none')
                  : t('floor.stage.oldest', { n: oldest })}
              </Typography>
            </Box>
          );
        })}
      </Box>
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
  const colours = TONES[tone];
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 3,
        bgcolor: colours.fill,
        color: colours.text,
        fontSize: '0.75rem',
        fontWeight: 800,
        maxWidth: '100%',
        overflowWrap: 'anywhere',
      }}
    >
      <Icon sx={{ fontSize: 16 }} aria-hidden />
      {text}
    </Box>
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
      sx={{
        width: '100%',
        minHeight: 48,
        justifyContent: 'flex-start',
        textAlign: 'start',
        borderRadius: 3,
        border: (theme: Theme) => `1px solid ${theme.palette.brand.border}`,
        p: 1.25,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 0.5,
      }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        {phase === 'late' ? (
          <StateChip text={t('floor.order.lateChip')} tone="alarm" icon={ErrorOutlineIcon} />
        ) : phase === 'risk' ? (
          <StateChip text={t('floor.order.riskChip')} tone="warn" icon={WarningAmberIcon} />
        ) : (
          <StateChip text={t('floor.order.onTimeChip')} tone="good" icon={CheckCircleOutlineIcon} />
        )}
        <Typography component="span" sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>
          {order.order_number}
        </Typography>
        {order.priority_level === 'rush' && (
          <Typography
            component="span"
            sx={{ fontSize: '0.75rem', fontWeight: 800, color: 'brand.darkAmber' }}
          >
            {t('floor.order.rush')}
          </Typography>
        )}
        <Typography component="span" sx={{ ml: 'auto', fontWeight: 700 }}>
          <TimeLeft order={order} />
        </Typography>
      </Box>
      <Typography
        component="span"
        sx={{ fontSize: '0.8125rem', color: 'brand.slate', overflowWrap: 'anywhere' }}
      >
        {status ? `${t(status)} • ` : ''}
        {order.held_by ? t('floor.order.heldBy', { name: order.held_by.name }) : t('floor.order.unheld')}
      </Typography>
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
        <Typography sx={{ color: 'brand.slate' }}>{t('floor.orders.empty')}</Typography>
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
    <Typography component="span" sx={{ fontSize: '0.8125rem', display: 'inline-flex', gap: 0.5 }}>
      <AccessTimeIcon sx={{ fontSize: 16, color: 'brand.slate' }} aria-hidden />
      {t('floor.staff.for', { n: minutes })}
    </Typography>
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
    <Box
      data-testid={`floor-staff-${member.id}`}
      sx={{
        py: 1,
        borderTop: (theme: Theme) => `1px solid ${theme.palette.brand.border}`,
        display: 'grid',
        gap: 0.5,
      }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 1 }}>
        <Typography component="span" sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>
          {member.name}
        </Typography>
        <Typography component="span" sx={{ fontSize: '0.8125rem', color: 'brand.slate' }}>
          {role}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        <StateChip text={stateText(t, { ...member, state })} tone={chip.tone} icon={chip.icon} />
        {state !== 'off_shift' && <TimeInState since={member.since} />}
        <Typography component="span" sx={{ fontSize: '0.8125rem', color: 'brand.slate', ml: 'auto' }}>
          {t('floor.staff.figures', { picks: member.picks_this_shift, packs: member.packs_this_shift })}
        </Typography>
      </Box>
    </Box>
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
        <Typography sx={{ color: 'brand.slate' }}>{t('floor.staff.empty')}</Typography>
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
  // A pull asks the store again at once, as the next poll would.
  const refresh = useCallback(
    () => queue.client.refetchQueries({ queryKey: FLOOR_KEY, exact: true }, { throwOnError: true }),
    [queue],
  );

  return (
    <FloorClock.Provider value={now}>
      <Box sx={{ height: '100%' }}>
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
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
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
          </Box>
        </PullToRefresh>
      </Box>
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
