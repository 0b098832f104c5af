import type { PieChart, PieChartFactory, PieChartContent } from '../ports';

/** Pie charts drawn by Chart.js; the library is fetched the first time a chart is drawn. */
export class ChartJsPieChartFactory implements PieChartFactory {
  async create(canvas: unknown, content: PieChartContent): Promise<PieChart> {
    if (!(canvas instanceof HTMLCanvasElement)) throw new Error('a pie chart needs a canvas element');
    const { drawPie } = await import('./chartjs-pie');
    return drawPie(canvas, content);
  }
}
