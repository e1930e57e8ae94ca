/*
 * Builds real Chart.js charts from aybsChartConfig on a fake canvas and reads back the computed
 * range of the value axis.
 */
import {
  CategoryScale,
  Chart,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
} from 'chart.js';
import { afterEach, describe, expect, it } from 'vitest';
import { aybsChartConfig, type AybsChartData } from './statistics_view';

// Chart.js finds controllers, elements and scales in its registry, so a line chart cannot be built
// before these are registered.
Chart.register(LineController, LineElement, PointElement, CategoryScale, LinearScale);

/** A canvas whose 2-D context draws nothing and measures every text as 10 px wide. */
function stubCanvas(): HTMLCanvasElement {
  const context: object = new Proxy(
    {},
    {
      // Properties set earlier read back as stored; any other key gives a function that does
      // nothing, so drawing methods need no list.
      get: (target: Record<string | symbol, unknown>, key) =>
        key in target ? target[key] : key === 'measureText' ? () => ({ width: 10 }) : () => {},
      set: (target: Record<string | symbol, unknown>, key, value) => {
        target[key] = value;
        return true;
      },
    },
  );
  const canvas = { width: 390, height: 220, getContext: () => context };
  // Canvas and context refer to each other, so this link is added once both exist.
  Reflect.set(context, 'canvas', canvas);
  return canvas as unknown as HTMLCanvasElement;
}

const charts: Chart[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the charts, so none is destroyed twice.
  for (const chart of charts.splice(0)) chart.destroy();
});

describe('the aybs-per-month chart', () => {
  it.each([
    ['a year of zeros', [0, 0, 0], 0, 1],
    ['one month of aybs', [0, 40], 0, 40],
  ])('%s: the value axis starts at 0', (_, values, min, max) => {
    const points: AybsChartData[] = values.map((aybs, i) => ({ month: i + 1, aybs }));
    const config = aybsChartConfig(points, ['Jan', 'Feb', 'Mar']);
    const chart = new Chart(stubCanvas(), {
      ...config,
      options: { ...config.options, animation: false, responsive: false },
    });
    charts.push(chart);
    expect([chart.scales.y.min, chart.scales.y.max]).toEqual([min, max]);
  });
});
