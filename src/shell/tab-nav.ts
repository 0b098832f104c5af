// A navigation of its own for a screen shown inside a tab of another screen. The hosted screen is
// built with the app's screen context, so its own `ctx.nav.setRoot` still replaces the whole app
// root (the tab and the screen hosting it with it); only what the tab shows is kept here.
import { markRaw, reactive, shallowRef, type ShallowRef } from 'vue';
import type { Logger } from '../log';
import type { NavParams, Page, ScreenContext, ScreenName, ScreenSource, TabContent, TabNav } from './context';
import { runScreenHook } from './nav';

export class HostedTabNav implements TabNav {
  readonly current: ShallowRef<TabContent>;

  private seq = 0;
  private loadedId: number | undefined;
  private lastParams: NavParams = {};

  constructor(
    private readonly registry: ScreenSource,
    private readonly log: Logger,
    private readonly context: ScreenContext,
    root: ScreenName,
  ) {
    this.current = shallowRef<TabContent>({ kind: 'loading', id: 0, name: root });
    this.setRoot(root);
  }

  setRoot(name: ScreenName, params: NavParams = {}): void {
    this.seq += 1;
    const id = this.seq;
    this.lastParams = params;
    const definition = this.registry.get(name);
    if (!definition) {
      this.log.error(`No screen is registered for ${name}`);
      this.current.value = { kind: 'missing', id, name, reason: 'unregistered' };
      return;
    }
    this.current.value = { kind: 'loading', id, name };
    definition.load().then(
      (module) => {
        if (id !== this.seq) return;
        const page = reactive(new module.page(this.context)) as Page;
        runScreenHook(this.log, name, 'created', () => page.created?.(params));
        if (id !== this.seq) return;
        this.current.value = { kind: 'screen', id, name, page, view: markRaw(module.view) };
      },
      (error: unknown) => {
        this.log.error(`The screen ${name} could not be loaded`, error);
        if (id === this.seq) this.current.value = { kind: 'missing', id, name, reason: 'unavailable' };
      },
    );
  }

  /** The tab's screen again, after its code could not be fetched. */
  retry(): void {
    this.setRoot(this.current.value.name, this.lastParams);
  }

  /** Called by the tab's view once the view of `id` is in the page. */
  viewMounted(id: number): void {
    const shown = this.current.value;
    if (shown.kind !== 'screen' || shown.id !== id || this.loadedId === id) return;
    this.loadedId = id;
    runScreenHook(this.log, shown.name, 'loaded', () => shown.page.loaded?.());
  }
}

/**
 * A navigation of its own whose root is `root`, already loading it, for a screen hosted in a tab of
 * a screen built with `context`. This code comes with the tab screens, not with the start.
 */
export function createTabNav(context: ScreenContext, root: ScreenName): TabNav {
  // Kept raw: a screen holding it is reactive, and the registry and context must not be wrapped.
  return markRaw(new HostedTabNav(context.tabs, context.log, context, root));
}
