// The single root of the screens. Each setRoot builds a fresh, reactive instance; the screen it
// replaces is only dropped from view, so its pending work still runs and may navigate in turn.
import { markRaw, reactive, shallowRef, type Component, type ShallowRef } from 'vue';
import type { Logger } from '../log';
import type { Nav, NavParams, Page, ScreenContext, ScreenName } from './context';
import type { ScreenRegistry } from './registry';

export interface RootRequest {
  readonly name: ScreenName;
  readonly params: NavParams;
}

export interface ShownScreen extends RootRequest {
  readonly kind: 'screen';
  readonly id: number;
  readonly page: Page;
  readonly view: Component;
}

/** What stands in for a kind that has no screen, or whose code could not be fetched. */
export interface MissingScreen extends RootRequest {
  readonly kind: 'missing';
  readonly id: number;
  readonly reason: 'unregistered' | 'unavailable';
  /** The screen shown before, which the member can go back to. */
  readonly from: RootRequest | undefined;
}

export type ShownRoot = ShownScreen | MissingScreen;

export class AppNav implements Nav {
  /** What the root view shows; undefined until the first screen is ready. */
  readonly current: ShallowRef<ShownRoot | undefined> = shallowRef(undefined);
  /**
   * A root change is under way (the next screen's code is loading). The root view takes the shown
   * screen out of reach meanwhile, so that a second tap cannot start its action again.
   */
  readonly changing: ShallowRef<boolean> = shallowRef(false);

  private seq = 0;
  private lastScreen: RootRequest | undefined;
  private readonly loadedIds = new Set<number>();
  private context: ScreenContext | undefined;
  private allowed: ReadonlySet<ScreenName> | undefined;

  constructor(
    private readonly registry: ScreenRegistry,
    private readonly log: Logger,
  ) {}

  /** The context every screen is built with (it holds this nav, hence the late binding). */
  bind(context: ScreenContext): void {
    this.context = context;
  }

  limitTo(names: ReadonlySet<ScreenName> | undefined): void {
    this.allowed = names;
  }

  setRoot(name: ScreenName, params: NavParams = {}): void {
    if (this.allowed && !this.allowed.has(name)) {
      this.log.warn(`${name} not opened: the member must sign in first`);
      return;
    }
    this.seq += 1;
    const id = this.seq;
    const request: RootRequest = { name, params };
    const definition = this.registry.get(name);
    if (!definition) {
      this.log.error(`No screen is registered for ${name}`);
      this.showMissing(id, request, 'unregistered');
      return;
    }
    this.changing.value = true;
    definition.load().then(
      (module) => {
        // A later setRoot made while this one was loading wins.
        if (id === this.seq) this.showScreen(id, request, module.page, module.view);
      },
      (error: unknown) => {
        this.log.error(`The screen ${name} could not be loaded`, error);
        if (id === this.seq) this.showMissing(id, request, 'unavailable');
      },
    );
  }

  /** Fetches a screen's code ahead of its setRoot, which then finds it loaded; shows nothing. */
  prefetch(name: ScreenName): void {
    this.registry
      .get(name)
      ?.load()
      .catch((error: unknown) => this.log.debug(`The screen ${name} could not be fetched ahead`, error));
  }

  /** Called by the root view once the view of `id` is in the page. */
  viewMounted(id: number): void {
    const shown = this.current.value;
    if (shown?.kind !== 'screen' || shown.id !== id || this.loadedIds.has(id)) return;
    this.loadedIds.add(id);
    runScreenHook(this.log, shown.name, 'loaded', () => shown.page.loaded?.());
  }

  private showScreen(
    id: number,
    request: RootRequest,
    PageClass: new (ctx: ScreenContext) => Page,
    view: Component,
  ): void {
    if (!this.context) throw new Error('Nav used before it was bound to the screen context');
    const page = reactive(new PageClass(this.context)) as Page;
    runScreenHook(this.log, request.name, 'created', () => page.created?.(request.params));
    // The screen navigated away from itself while being created.
    if (id !== this.seq) return;
    this.loadedIds.clear();
    this.lastScreen = request;
    this.changing.value = false;
    this.current.value = { kind: 'screen', id, ...request, page, view: markRaw(view) };
  }

  private showMissing(id: number, request: RootRequest, reason: MissingScreen['reason']): void {
    this.changing.value = false;
    this.current.value = { kind: 'missing', id, ...request, reason, from: this.lastScreen };
  }
}

/** Runs a screen's hook; whatever it throws or rejects with is logged, never thrown at the caller. */
export function runScreenHook(
  log: Logger,
  name: ScreenName,
  hook: string,
  run: () => void | Promise<void>,
): void {
  const fail = (error: unknown): void => log.error(`${name} ${hook} failed`, error);
  try {
    const result = run();
    if (result instanceof Promise) result.catch(fail);
  } catch (error) {
    fail(error);
  }
}
