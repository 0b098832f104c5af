// The Chart.js side of the pie chart: only the pie's own parts are registered, so the rest of the
// library stays out of the chunk.
import {
  ArcElement,
  Chart,
  Legend,
  PieController,
  Tooltip,
  type ChartOptions,
  type Plugin,
  type TooltipModel,
} from 'chart.js';
import type { PieChart, PieChartContent, PieChartFactory } from '../ports';
import { element } from './dom';

Chart.register(PieController, ArcElement, Legend, Tooltip);

const EMPTY_RING = '#d5dce3';
const FONT_FAMILY = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
/** Chart.js's own size for the legend, here also the share labels', at the browser's default text. */
const BASE_FONT_PX = 13;

/** The member's text size: the canvas text grows with it as the page's text does. */
function fontPx(canvas: HTMLCanvasElement): number {
  const root = parseFloat(getComputedStyle(canvas.ownerDocument.documentElement).fontSize);
  return Math.round((BASE_FONT_PX * (Number.isFinite(root) && root > 0 ? root : 16)) / 16);
}

/** The share labels, drawn in each slice's label colour; a slice without area gets none. */
function sliceLabels(content: PieChartContent, size: number): Plugin<'pie'> {
  return {
    id: 'sliceLabels',
    afterDatasetsDraw(chart) {
      const { ctx } = chart;
      const arcs = chart.getDatasetMeta(0).data as ArcElement[];
      ctx.save();
      // Large text on a small pie: the two labels keep apart, within their slices.
      const { left, right, top, bottom } = chart.chartArea;
      const radius = Math.min(right - left, bottom - top) / 2;
      ctx.font = `600 ${Math.max(9, Math.min(size, Math.round(radius * 0.22)))}px ${FONT_FAMILY}`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      arcs.forEach((arc, i) => {
        const slice = content.slices[i];
        const { startAngle, endAngle } = arc.getProps(['startAngle', 'endAngle'], true);
        if (!slice || !chart.getDataVisibility(i) || !(endAngle - startAngle > 0)) return;
        const { x, y } = arc.tooltipPosition(true);
        ctx.fillStyle = slice.labelColor;
        ctx.fillText(content.valueLabel(i), x, y);
      });
      ctx.restore();
    },
  };
}

/** Chart.js draws nothing for a series that adds up to 0: show an empty ring in its place. */
const emptyRing: Plugin<'pie'> = {
  id: 'emptyRing',
  afterDatasetsDraw(chart) {
    const values = chart.data.datasets[0]?.data ?? [];
    if (values.some((v) => typeof v === 'number' && v > 0)) return;
    const { left, right, top, bottom } = chart.chartArea;
    const radius = Math.min(right - left, bottom - top) / 2;
    if (!(radius > 4)) return;
    const { ctx } = chart;
    ctx.save();
    ctx.strokeStyle = EMPTY_RING;
    ctx.lineWidth = Math.max(2, radius * 0.18);
    ctx.beginPath();
    ctx.arc((left + right) / 2, (top + bottom) / 2, radius - ctx.lineWidth / 2, 0, 2 * Math.PI);
    ctx.stroke();
    ctx.restore();
  },
};

/**
 * The tooltip as an element over the canvas rather than pixels in it, so that its text can be
 * read, selected and found by assistive technology. Its text is set as text, never as markup.
 */
function htmlTooltip(canvas: HTMLCanvasElement, content: PieChartContent) {
  const host = canvas.parentElement;
  const tip = element('div', {
    className: 'pie-chart-tooltip',
    attrs: { role: 'tooltip' },
    style: {
      position: 'absolute',
      pointerEvents: 'none',
      padding: '0.3rem 0.55rem',
      borderRadius: '6px',
      background: 'rgba(16, 24, 32, 0.88)',
      color: '#ffffff',
      font: '600 0.9rem system-ui, sans-serif',
      whiteSpace: 'nowrap',
      transform: 'translate(-50%, calc(-100% - 8px))',
      opacity: '0',
      transition: 'opacity 120ms ease',
      zIndex: '5',
    },
  });
  if (host) {
    if (getComputedStyle(host).position === 'static') host.style.position = 'relative';
    host.appendChild(tip);
  }

  const external = ({ tooltip }: { tooltip: TooltipModel<'pie'> }): void => {
    const point = tooltip.dataPoints?.[0];
    if (tooltip.opacity === 0 || !point) {
      tip.style.opacity = '0';
      tip.hidden = true;
      return;
    }
    tip.textContent = content.tooltip(point.dataIndex);
    tip.hidden = false;
    tip.style.left = `${canvas.offsetLeft + tooltip.caretX}px`;
    tip.style.top = `${canvas.offsetTop + tooltip.caretY}px`;
    tip.style.opacity = '1';
  };
  tip.hidden = true;
  return { external, remove: () => tip.remove() };
}

export function drawPie(canvas: HTMLCanvasElement, content: PieChartContent): PieChart {
  const tooltip = htmlTooltip(canvas, content);
  const reduceMotion = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  const size = fontPx(canvas);
  // The legend in the page's text colour, which follows the colour scheme.
  const ink = getComputedStyle(canvas).color;
  const options: ChartOptions<'pie'> = {
    responsive: true,
    maintainAspectRatio: false,
    animation: reduceMotion ? false : undefined,
    plugins: {
      // A fixed picture of the two counts: the legend does not hide slices.
      legend: {
        position: content.legend,
        onClick: () => undefined,
        labels: { color: ink, font: { size, family: FONT_FAMILY } },
      },
      tooltip: { enabled: false, external: tooltip.external },
    },
  };
  const chart = new Chart<'pie'>(canvas, {
    type: 'pie',
    data: {
      labels: content.slices.map((s) => s.label),
      datasets: [
        {
          data: content.slices.map((s) => s.value),
          backgroundColor: content.slices.map((s) => s.color),
          hoverBackgroundColor: content.slices.map((s) => s.hoverColor),
          // With one slice the whole pie, its white edges would meet as a seam across it.
          borderWidth: content.slices.filter((s) => s.value > 0).length > 1 ? 2 : 0,
        },
      ],
    },
    options,
    plugins: [sliceLabels(content, size), emptyRing],
  });
  return {
    destroy() {
      chart.destroy();
      tooltip.remove();
    },
  };
}

/** Pie charts drawn by Chart.js; this code comes with the library the first time a chart is drawn. */
export class ChartJsPieChartFactory implements PieChartFactory {
  create(canvas: unknown, content: PieChartContent): Promise<PieChart> {
    return new Promise((resolve) => {
      if (!(canvas instanceof HTMLCanvasElement)) throw new Error('a pie chart needs a canvas element');
      resolve(drawPie(canvas, content));
    });
  }
}
