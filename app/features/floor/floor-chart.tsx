/**
 * The throughput chart: orders picked and packed per 15 minutes, with the target per bucket as a
 * dashed line. uPlot draws on a canvas, which screen readers skip: the screen puts the same
 * figures beside it as text. Loaded with the floor tab only.
 */
import 'uplot/dist/uPlot.min.css';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import type { ChartSeries } from './floor-figures';

export interface FloorChartProps {
  readonly series: ChartSeries;
  readonly labels: { readonly picked: string; readonly packed: string; readonly target: string };
  /** Bucket start as the axis writes it, e.g. "18:15". */
  readonly timeText: (seconds: number) => string;
}

const HEIGHT_PX = 180;

function dataOf(series: ChartSeries): uPlot.AlignedData {
  return [[...series.starts], [...series.picked], [...series.packed], series.starts.map(() => series.target)];
}

export default function FloorChart({ series, labels, timeText }: FloorChartProps) {
  const host = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);
  const theme = useTheme();
  const { brand } = theme.palette;
  // The latest figures for the plot that is made once; the effect below hands new ones over.
  const latest = useRef(series);
  latest.current = series;
  const timeTextRef = useRef(timeText);
  timeTextRef.current = timeText;

  useEffect(() => {
    const element = host.current;
    if (!element) return undefined;
    const bars = uPlot.paths.bars;
    const font = `600 11px ${theme.typography.fontFamily ?? 'sans-serif'}`;
    const axis = {
      stroke: brand.slate,
      font,
      grid: { stroke: brand.border, width: 1 },
      ticks: { stroke: brand.border, width: 1 },
    };
    const made = new uPlot(
      {
        width: Math.max(element.clientWidth, 200),
        height: HEIGHT_PX,
        legend: { show: false },
        cursor: { show: false },
        select: { show: false, left: 0, top: 0, width: 0, height: 0 },
        scales: {
          x: { time: false },
          y: { range: (_u, _min, max) => [0, Math.max(4, Math.ceil(max * 1.15))] },
        },
        axes: [
          {
            ...axis,
            values: (_u, splits) => splits.map((value) => timeTextRef.current(value)),
            space: 56,
          },
          { ...axis, size: 36, space: 28 },
        ],
        series: [
          {},
          {
            label: labels.picked,
            stroke: brand.primaryText,
            fill: brand.primaryText,
            paths: bars?.({ size: [0.35, 24], align: -1 }),
            points: { show: false },
          },
          {
            // Outlined, not filled: picked and packed differ by shape as well as by colour.
            label: labels.packed,
            stroke: brand.greenText,
            width: 2,
            fill: brand.white,
            paths: bars?.({ size: [0.35, 24], align: 1 }),
            points: { show: false },
          },
          { label: labels.target, stroke: brand.darkAmber, width: 2, dash: [6, 4], points: { show: false } },
        ],
      },
      dataOf(latest.current),
      element,
    );
    plot.current = made;
    const resize = new ResizeObserver(() => {
      made.setSize({ width: Math.max(element.clientWidth, 200), height: HEIGHT_PX });
    });
    resize.observe(element);
    return () => {
      resize.disconnect();
      made.destroy();
      plot.current = null;
    };
  }, [brand, theme.typography.fontFamily, labels.picked, labels.packed, labels.target]);

  // A changed poll hands the plot its new figures; an unchanged one keeps the same series object.
  useEffect(() => {
    plot.current?.setData(dataOf(series));
  }, [series]);

  return (
    <Box ref={host} aria-hidden data-testid="floor-chart" sx={{ width: '100%', minHeight: HEIGHT_PX }} />
  );
}
