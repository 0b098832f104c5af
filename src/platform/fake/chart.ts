import type { PieChart, PieChartFactory, PieChartSpec } from '../ports';
import { Scripted } from './scripted';

export class FakePieChart implements PieChart {
  destroyed = false;

  constructor(
    readonly canvas: unknown,
    readonly spec: PieChartSpec,
  ) {}

  destroy(): void {
    this.destroyed = true;
  }

  /** The value labels the chart would draw, slice by slice. */
  valueLabels(): string[] {
    return this.spec.slices.map((_, i) => this.spec.valueLabel(i));
  }

  /** The tooltip of each slice. */
  tooltips(): string[] {
    return this.spec.slices.map((_, i) => this.spec.tooltip(i));
  }
}

/** Builds inspectable charts; creation can be scripted to fail or wait through `creations`. */
export class FakePieChartFactory implements PieChartFactory {
  readonly charts: FakePieChart[] = [];
  readonly creations = new Scripted<{ canvas: unknown; spec: PieChartSpec }, void>({ value: undefined });

  async create(canvas: unknown, spec: PieChartSpec): Promise<PieChart> {
    await this.creations.invoke({ canvas, spec });
    const chart = new FakePieChart(canvas, spec);
    this.charts.push(chart);
    return chart;
  }

  /** The latest chart that is not destroyed. */
  current(): FakePieChart | undefined {
    return this.charts.filter((c) => !c.destroyed).pop();
  }
}
