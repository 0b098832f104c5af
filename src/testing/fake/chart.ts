import type { PieChart, PieChartFactory, PieChartContent } from '../../platform/ports';
import { Scripted } from './scripted';

export class FakePieChart implements PieChart {
  destroyed = false;

  constructor(
    readonly canvas: unknown,
    readonly content: PieChartContent,
  ) {}

  destroy(): void {
    this.destroyed = true;
  }

  /** The value labels the chart would draw, slice by slice. */
  valueLabels(): string[] {
    return this.content.slices.map((_, i) => this.content.valueLabel(i));
  }

  /** The tooltip of each slice. */
  tooltips(): string[] {
    return this.content.slices.map((_, i) => this.content.tooltip(i));
  }
}

/** Builds inspectable charts; creation can be scripted to fail or wait through `creations`. */
export class FakePieChartFactory implements PieChartFactory {
  readonly charts: FakePieChart[] = [];
  readonly creations = new Scripted<{ canvas: unknown; content: PieChartContent }, void>({
    value: undefined,
  });

  async create(canvas: unknown, content: PieChartContent): Promise<PieChart> {
    await this.creations.invoke({ canvas, content });
    const chart = new FakePieChart(canvas, content);
    this.charts.push(chart);
    return chart;
  }

  /** The latest chart that is not destroyed. */
  current(): FakePieChart | undefined {
    return this.charts.filter((c) => !c.destroyed).pop();
  }
}
