import { markRaw } from 'vue';
import { Page } from '../../shell/context';
import type { PieChart, PieChartContent, PieSlice } from '../../platform/ports';
import type { GraphAnswer, UserDetail } from '../../providers/records';
import { flagIs } from '../../providers/flags';
import { share, shareFixed } from './share';

const SLICES: ReadonlyArray<Omit<PieSlice, 'value'>> = [
  {
    label: 'Success',
    color: 'rgba(75, 192, 192, 0.4)',
    hoverColor: 'rgba(75, 192, 192, 1)',
    labelColor: 'green',
  },
  { label: 'Missed', color: 'rgba(255, 99, 132, 0.4)', hoverColor: 'rgba(255,99,132,1)', labelColor: 'red' },
];

/** The counts as drawn: a missing or unusable count draws as none. */
export interface GraphCounts {
  pass: number;
  fail: number;
}

const drawable = (count: number | undefined): number =>
  count !== undefined && Number.isFinite(count) && count >= 0 ? count : 0;

export class DashboardPage extends Page {
  override ver = this.ctx.config.ver_id;
  /** The member's record from "/authchk", handed on to the settings. */
  user: UserDetail | undefined = undefined;
  /** Set once "/dash/anadata" has answered. */
  graph: GraphCounts | undefined = undefined;
  /** The chart could not be drawn; the counts show as text instead. */
  chart_failed = false;
  /** "Settings" waits for the member's record. */
  settings_wait = false;
  /**
   * A request waits for the member (where the service describes requests, "request-context"):
   * the banner leads to the hub, or first to the site-code scan it waits for.
   */
  waiting: 'hub' | 'scan' | undefined = undefined;

  private phone: Promise<string | null> | undefined;
  private settleSelection: (user: UserDetail | undefined) => void = () => undefined;
  /** Settles with the record of the first "/authchk" answer, once it has arrived. */
  private readonly firstSelection = new Promise<UserDetail | undefined>((resolve) => {
    this.settleSelection = resolve;
  });
  private secondSelection: Promise<UserDetail | undefined> | undefined;
  /** The first "/authchk" has completed, with the record or without. */
  private firstArrived = false;
  /** The drawing surface and the chart, kept out of the screen's reactive state. */
  private readonly drawing = markRaw<{ canvas?: unknown; chart?: PieChart }>({});
  private drawn = false;
  private gone = false;
  /** Bumped by every entry pressed, so that a late Settings press gives way to a later entry. */
  private entries = 0;

  // Some callers pass `userdetail`; the record is always fetched afresh instead.
  override created(): void {
    this.phone = this.ctx.rest.getUser().then(
      (phn) => phn ?? null,
      (error: unknown) => {
        this.ctx.log.warn('stored phone number not read', error);
        return null;
      },
    );
  }

  override async loaded(): Promise<void> {
    this.ctx.log.debug('DashboardPage loaded');
    const phn = await this.storedPhone();
    const graph = this.ctx.rest.getgraphdata({ phn });
    if (this.ctx.settings.extensions.includes('request-context')) void this.lookForRequest(phn);
    // Sent right after the first, without waiting: the two answers are handled independently.
    void this.ctx.config.pageSelection({ phn }).then((answer) => {
      if (answer.user) this.user = answer.user;
      this.firstArrived = true;
      this.settleSelection(answer.user);
    });
    this.showGraph(await graph);
  }

  /** The view hands over its drawing surface once it is in the page. */
  attachCanvas(canvas: unknown): void {
    this.drawing.canvas = canvas;
    void this.draw();
  }

  /** The view is going: the chart goes with it. */
  detach(): void {
    this.gone = true;
    this.drawing.chart?.destroy();
    this.drawing.chart = undefined;
  }

  /**
   * The service counted none of either: a line says so where the chart would be an empty ring.
   * Counts that are missing or unusable keep the chart, as they say nothing about the member.
   */
  no_auth = false;

  /** The two counts in words, under the chart; empty when the service gave none to use. */
  counts_text = '';

  /** Text alternative of the chart. */
  get chart_text(): string {
    if (!this.graph) return 'Successful and missed authentications: loading';
    const values = this.values(this.graph);
    const parts = SLICES.map((s, i) => `${s.label} ${values[i]} (${share(values, i)}%)`);
    return `Successful and missed authentications: ${parts.join(', ')}`;
  }

  auth_history(): void {
    this.entries += 1;
    this.settings_wait = false;
    this.ctx.nav.setRoot('AuthHistoryPage', { item: 'auth', title: 'Authentications Deatil' });
  }

  /**
   * "Settings": waits for the member's record when it has not arrived yet, or asks once more when
   * it had failed before the press. A press that waited through a failure goes on without it (the
   * settings ask themselves): asking again would keep the member waiting a second time limit.
   */
  async help(): Promise<void> {
    this.entries += 1;
    const pressed = this.entries;
    const failedBefore = this.firstArrived;
    this.settings_wait = this.user === undefined;
    const user =
      this.user ?? (await this.firstSelection) ?? (failedBefore ? await this.askAgain() : undefined);
    if (pressed === this.entries) this.settings_wait = false;
    if (pressed !== this.entries || this.gone) return;
    this.ctx.nav.setRoot('SettingPage', { user });
  }

  scanner(): void {
    this.entries += 1;
    this.settings_wait = false;
    this.ctx.nav.setRoot('AuthHistoryPage', { item: 'qrdemo' });
  }

  support(): void {
    this.entries += 1;
    this.settings_wait = false;
    this.ctx.nav.setRoot('SupportPage');
  }

  /** The banner's way: to the request's hub, or to the scan it waits for first. */
  open_request(): void {
    this.entries += 1;
    if (this.waiting === 'scan') this.ctx.nav.setRoot('AuthHistoryPage', { item: 'qrdemo' });
    else this.ctx.nav.setRoot('AuthProcessPage');
  }

  /** "/dash/chkExp" as start-up reads it: 0 and 1 a request waits, 2 it first waits for a scan. */
  private async lookForRequest(phn: string | null): Promise<void> {
    const { rs } = await this.ctx.rest.checknotiexp({ phn });
    if (flagIs(rs, 0) || flagIs(rs, 1)) this.waiting = 'hub';
    else if (flagIs(rs, 2)) this.waiting = 'scan';
  }

  private storedPhone(): Promise<string | null> {
    this.phone ??= Promise.resolve(null);
    return this.phone;
  }

  private askAgain(): Promise<UserDetail | undefined> {
    this.secondSelection ??= this.storedPhone().then(async (phn) => {
      if (phn === null) return undefined;
      const answer = await this.ctx.config.pageSelection({ phn });
      if (answer.user) this.user = answer.user;
      return answer.user;
    });
    return this.secondSelection;
  }

  private showGraph(answer: GraphAnswer): void {
    this.graph = { pass: drawable(answer.pass), fail: drawable(answer.fail) };
    this.no_auth = answer.pass === 0 && answer.fail === 0;
    const counted = drawable(answer.pass) === answer.pass && drawable(answer.fail) === answer.fail;
    this.counts_text = counted ? `Successful: ${this.graph.pass}, missed: ${this.graph.fail}` : '';
    void this.draw();
  }

  private values(graph: GraphCounts): number[] {
    return [graph.pass, graph.fail];
  }

  /** Draws once per visit, as soon as both the counts and the drawing surface are there. */
  private async draw(): Promise<void> {
    const graph = this.graph;
    const { canvas } = this.drawing;
    if (this.drawn || this.gone || !graph || canvas === undefined) return;
    this.drawn = true;
    if (this.no_auth) return;
    const factory = this.ctx.platform.chart;
    if (!factory) {
      this.chart_failed = true;
      return;
    }
    const values = this.values(graph);
    const content: PieChartContent = {
      slices: SLICES.map((slice, i) => ({ ...slice, value: values[i] ?? 0 })),
      legend: 'bottom',
      valueLabel: (i) => `${shareFixed(values, i)}%`,
      tooltip: (i) => `${SLICES[i]?.label ?? ''}: ${share(values, i)}%`,
    };
    try {
      const chart = await factory.create(canvas, content);
      if (this.gone) chart.destroy();
      else this.drawing.chart = chart;
    } catch (error) {
      this.ctx.log.warn('the chart could not be drawn', error);
      this.chart_failed = true;
    }
  }
}
