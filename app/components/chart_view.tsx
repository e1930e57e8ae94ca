import type * as ChartJs from 'chart.js';
import type { Chart, ChartConfiguration, ChartType, Plugin } from 'chart.js';
import { useEffect, useRef, type ReactNode } from 'react';

type ChartModule = typeof ChartJs;

let loading: Promise<ChartModule> | null = null;

/** The charting library, fetched the first time a chart is drawn: no other screen pays for it. */
function chartModule(): Promise<ChartModule> {
  loading ??= import('chart.js').then((m) => {
    m.Chart.register(
      m.BarController,
      m.BarElement,
      m.LineController,
      m.LineElement,
      m.PointElement,
      m.CategoryScale,
      m.LinearScale,
      m.Tooltip,
    );
    return m;
  });
  return loading;
}

/** Writes each point's value above it, white on a black label. */
export const valueLabels: Plugin<'line'> = {
  id: 'valueLabels',
  afterDatasetsDraw(chart) {
    const { ctx } = chart;
    ctx.save();
    ctx.font = '12px sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    chart.data.datasets.forEach((dataset, i) => {
      chart.getDatasetMeta(i).data.forEach((point, j) => {
        const text = String(dataset.data[j]);
        const width = ctx.measureText(text).width + 8;
        const y = point.y - 16;
        ctx.fillStyle = '#000';
        ctx.fillRect(point.x - width / 2, y - 9, width, 18);
        ctx.fillStyle = '#fff';
        ctx.fillText(text, point.x, y);
      });
    });
    ctx.restore();
  },
};

/**
 * One chart. `description` is what the chart says in words, for screen readers (and for
 * tests, which cannot read a canvas).
 */
export function ChartView<T extends ChartType>({
  config,
  description,
  height,
}: {
  config: ChartConfiguration<T>;
  description: string;
  height: number;
}): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<Chart<T> | null>(null);

  useEffect(() => {
    let isShown = true;
    void chartModule().then(({ Chart }) => {
      if (!isShown || !canvas.current) return;
      if (chart.current) {
        chart.current.data = config.data;
        if (config.options) chart.current.options = config.options;
        chart.current.update();
      } else {
        chart.current = new Chart(canvas.current, config);
      }
    });
    return () => {
      isShown = false;
    };
  }, [config]);

  useEffect(
    () => () => {
      chart.current?.destroy();
      chart.current = null;
    },
    [],
  );

  return (
    <div style={{ position: 'relative', height }}>
      <canvas ref={canvas} role="img" aria-label={description} />
    </div>
  );
}
