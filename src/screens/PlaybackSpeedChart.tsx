import { memo, useEffect, useMemo, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { PositionModel } from '../model/PositionModel';
import { registerE2e } from '../platform/e2e';
import { CustomColor } from '../theme/CustomColor';
import { useTranslate } from '../theme/translation';
import { decimate, indexAtTime, routeSummary, speedSeries, summaryTexts, timeOfIndex, type SpeedSeries } from '../rules/playbackChart';
import css from './PlaybackPage.module.css';

const CHART_HEIGHT = 120;
// Times of day on the time axis in the phone's zone, in Persian digits; seconds for short routes.
const hourMinute = new Intl.DateTimeFormat('fa-IR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const withSeconds = new Intl.DateTimeFormat('fa-IR', { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
const LIMIT_COLOR = '#d32f2f';

interface Props {
  positions: readonly PositionModel[];
  /** The position the playback is on. */
  index: number;
  limitKmh: number;
  /** A tap or drag on the chart: the position nearest that moment. */
  onSeek(index: number): void;
}

/**
 * The period under the map: its summary line and the speed over time (right to left, like the
 * slider), with the overspeed limit as a dashed line and a cursor at the playback's position. The chart draws a decimated copy of the
 * series (two points per pixel column at most), so a long route costs one pass when it arrives.
 */
export const PlaybackSpeedChart = memo(function PlaybackSpeedChart({ positions, index, limitKmh, onSeek }: Props) {
  const t = useTranslate();
  const series = useMemo(() => speedSeries(positions), [positions]);
  const summary = useMemo(() => summaryTexts(routeSummary(positions, series)), [positions, series]);
  const holder = useRef<HTMLDivElement | null>(null);
  const plot = useRef<uPlot | null>(null);
  const cursor = useRef<HTMLDivElement | null>(null);
  const seek = useRef(onSeek);
  seek.current = onSeek;
  const shown = useRef({ positions, index });
  shown.current = { positions, index };

  // The chart is made once per route (and limit); a change of width draws it again at that width.
  useEffect(() => {
    const el = holder.current;
    if (!el || series.times.length === 0) return;
    const width = Math.max(1, el.clientWidth);
    const u = new uPlot(chartOptions(width, series, limitKmh, placeCursor), chartData(series, width), el);
    plot.current = u;
    const line = document.createElement('div');
    line.className = css.chartCursor!;
    line.setAttribute('data-chart-cursor', '');
    u.over.appendChild(line);
    cursor.current = line;
    placeCursor(u);

    let dragging = false;
    const seekAt = (e: PointerEvent) => {
      const rect = u.over.getBoundingClientRect();
      const x = Math.min(Math.max(e.clientX - rect.left, 0), rect.width);
      const at = indexAtTime(series, u.posToVal(x, 'x'));
      if (at !== null) seek.current(at);
    };
    const down = (e: PointerEvent) => {
      dragging = true;
      u.over.setPointerCapture?.(e.pointerId);
      seekAt(e);
    };
    const move = (e: PointerEvent) => {
      if (dragging) seekAt(e);
    };
    const up = () => {
      dragging = false;
    };
    u.over.addEventListener('pointerdown', down);
    u.over.addEventListener('pointermove', move);
    u.over.addEventListener('pointerup', up);
    u.over.addEventListener('pointercancel', up);

    let lastWidth = width;
    const resize = new ResizeObserver(() => {
      const w = Math.max(1, el.clientWidth);
      if (w === lastWidth) return;
      lastWidth = w;
      u.setData(chartData(series, w));
      u.setSize({ width: w, height: CHART_HEIGHT });
    });
    resize.observe(el);
    return () => {
      resize.disconnect();
      u.destroy();
      plot.current = null;
      cursor.current = null;
    };
  }, [series, limitKmh]);

  // The cursor follows every step without drawing the chart again.
  useEffect(() => {
    if (plot.current) placeCursor(plot.current);
  }, [index, positions]);

  useEffect(() => {
    registerE2e('speedChart', () => {
      const u = plot.current;
      const line = cursor.current;
      if (!u || !line) return null;
      const rect = u.over.getBoundingClientRect();
      return {
        cursorIndex: Number(line.dataset.index ?? -1),
        cursorLeft: rect.left + Number.parseFloat(line.style.left || '0'),
        plot: { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
        xMin: u.scales.x!.min ?? 0,
        xMax: u.scales.x!.max ?? 0,
        points: u.data[0].length,
      };
    });
  }, []);

  function placeCursor(u: uPlot) {
    const line = cursor.current;
    if (!line) return;
    const { positions: list, index: at } = shown.current;
    const time = timeOfIndex(list, at);
    line.style.display = time === null ? 'none' : '';
    if (time === null) return;
    line.style.left = `${u.valToPos(time, 'x')}px`;
    line.dataset.index = String(at);
  }

  return (
    <div className={css.chartBox} data-speed-chart="" aria-label={t('speedChart')} role="group">
      <p className={css.summary} data-playback-summary="">
        {/* Each figure isolated, so that its Latin number and unit keep their order in the line. */}
        {t('playbackSummary')
          .split(/(\{\w+\})/)
          .map((part, i) => {
            const name = /^\{(\w+)\}$/.exec(part)?.[1] as keyof typeof summary | undefined;
            return name && name in summary ? (
              <bdi key={i} dir="ltr">
                {summary[name]}
              </bdi>
            ) : (
              part
            );
          })}
      </p>
      <div ref={holder} className={css.chart} dir="ltr" />
    </div>
  );
});

function chartData(series: SpeedSeries, width: number): uPlot.AlignedData {
  const drawn = decimate(series, width);
  return [drawn.times, drawn.speeds];
}

function chartOptions(width: number, series: SpeedSeries, limitKmh: number, onDraw: (u: uPlot) => void): uPlot.Options {
  let top = limitKmh;
  for (const v of series.speeds) if (v > top) top = v;
  return {
    width,
    height: CHART_HEIGHT,
    legend: { show: false },
    cursor: { show: false, drag: { x: false, y: false } },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    // Time runs from right to left, as the slider beside the play button does.
    scales: { x: { time: true, dir: -1 }, y: { range: [0, Math.ceil((top * 1.1) / 10) * 10] } },
    axes: [
      {
        size: 24,
        font: '11px sans-serif',
        stroke: '#555',
        grid: { stroke: '#eee' },
        ticks: { show: false },
        values: (u, splits) => {
          const span = (u.scales.x!.max ?? 0) - (u.scales.x!.min ?? 0);
          const format = span < 600 ? withSeconds : hourMinute;
          return splits.map((v) => format.format(v * 1000));
        },
      },
      { side: 1, size: 34, font: '11px sans-serif', stroke: '#555', grid: { stroke: '#eee' }, ticks: { show: false }, values: (_u, vals) => vals.map((v) => String(v)) },
    ],
    series: [{}, { stroke: CustomColor.primaryColor, width: 1.5, fill: 'rgba(0, 17, 71, 0.08)', points: { show: false } }],
    hooks: {
      draw: [
        (u) => {
          // The overspeed limit, dashed, across the whole plot.
          const ctx = u.ctx;
          const y = Math.round(u.valToPos(limitKmh, 'y', true));
          ctx.save();
          ctx.strokeStyle = LIMIT_COLOR;
          ctx.lineWidth = 1.5 * devicePixelRatio;
          ctx.setLineDash([6 * devicePixelRatio, 4 * devicePixelRatio]);
          ctx.beginPath();
          ctx.moveTo(u.bbox.left, y);
          ctx.lineTo(u.bbox.left + u.bbox.width, y);
          ctx.stroke();
          ctx.restore();
        },
      ],
      setSize: [onDraw],
    },
  };
}
