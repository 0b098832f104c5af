// Runs inside every page the benchmark opens, from the first script on: notes when the first screen
// is on screen and ready for taps, the layout shifts, and slow input events.

/** What the app's root view exposes to a reader of its Vue tree (see `appNav`). */
export interface ProbeNav {
  current: { value: { kind: 'screen' | 'missing'; id: number; name: string; page?: unknown } | undefined };
  loadedIds?: Set<number>;
  registry?: { names(): string[] };
  setRoot(name: string, params?: Record<string, unknown>): void;
}

export interface ScreenMark {
  /** The screen's kind, "missing:<kind>" for a kind without a screen, or "reference". */
  key: string;
  /** Milliseconds since navigation start. */
  at: number;
  /** The frame in which the screen first showed, in the same clock. */
  shown: number;
}

export interface EventEntry {
  name: string;
  startTime: number;
  duration: number;
  interactionId: number;
}

export interface Probe {
  firstScreen(): Promise<ScreenMark>;
  layoutShift(): number;
  events(): EventEntry[];
  /** The registered screen kinds, in registration order. */
  names(): string[];
  /** Opens `name` as the root; resolves once the next screen's view is in the page (or it is missing). */
  open(name: string, params?: Record<string, unknown>): Promise<void>;
  /** Calls an operation of `screen`, as its view would; false when another screen shows or it has none. */
  call(screen: string, operation: string): boolean;
  /**
   * Epoch milliseconds (the clock the machine's processes share) of the task after the frame in
   * which a heading reading `text` is on screen.
   */
  headingAt(text: string): Promise<number>;
  /** The same for the screen `name`, once its view is in the page. */
  screenAt(name: string): Promise<number>;
  /** The same for a button reading `text`, with the middle of its box in CSS pixels. */
  buttonAt(text: string): Promise<{ at: number; x: number; y: number }>;
}

declare global {
  interface Window {
    __bench: Probe;
  }
}

/**
 * Installed with `addInitScript`, so it must not close over anything: everything it uses is
 * declared inside.
 */
export function installProbe(): void {
  /** The app's navigation, read from the root component's props (production Vue keeps them). */
  const appNav = (): ProbeNav | undefined => {
    const root: (HTMLElement & { _vnode?: { component?: { props?: { nav?: ProbeNav } } } }) | null =
      document.getElementById('app');
    return root?._vnode?.component?.props?.nav;
  };
  const splashGone = (): boolean => {
    const splash = document.getElementById('splash');
    return !splash || splash.dataset.hiding === 'true';
  };

  let first: ScreenMark | undefined;
  let seen: string | undefined;
  const waiting: Array<(mark: ScreenMark) => void> = [];
  let shift = 0;
  const events: EventEntry[] = [];

  // The frame in which the screen first shows, then the task after its paint: the moment a tap
  // would be handled.
  const check = (): void => {
    if (seen === undefined) {
      let key: string | undefined;
      if (document.querySelector('main[data-screen="reference"] button')) key = 'reference';
      const nav = appNav();
      const shown = nav?.current.value;
      if (!key && shown && splashGone()) {
        if (shown.kind === 'missing') key = `missing:${shown.name}`;
        else if (nav?.loadedIds?.has(shown.id)) key = shown.name;
      }
      if (key) {
        seen = key;
        const found = key;
        const shown = performance.now();
        setTimeout(() => {
          first = { key: found, at: performance.now(), shown };
          for (const resolve of waiting.splice(0)) resolve(first);
        }, 0);
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<
      PerformanceEntry & { value: number; hadRecentInput: boolean }
    >) {
      if (!entry.hadRecentInput) shift += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { interactionId?: number }>) {
      events.push({
        name: entry.name,
        startTime: entry.startTime,
        duration: entry.duration,
        interactionId: entry.interactionId ?? 0,
      });
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);

  const navOrThrow = (): ProbeNav => {
    const nav = appNav();
    if (!nav) throw new Error('The app is not mounted: no navigation found on #app');
    return nav;
  };
  const paintedWhen = (shows: () => boolean): Promise<number> =>
    new Promise((resolve) => {
      const look = (): void => {
        if (shows()) setTimeout(() => resolve(performance.timeOrigin + performance.now()), 0);
        else requestAnimationFrame(look);
      };
      look();
    });
  const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

  window.__bench = {
    firstScreen: () => (first ? Promise.resolve(first) : new Promise((resolve) => waiting.push(resolve))),
    layoutShift: () => shift,
    events: () => events.slice(),
    names: () => navOrThrow().registry?.names() ?? [],
    async open(name, params = {}) {
      const nav = navOrThrow();
      const before = nav.current.value?.id ?? 0;
      nav.setRoot(name, params);
      const until = performance.now() + 10_000;
      // Whatever shows next counts: a screen may send the member on as it is created.
      for (;;) {
        const shown = nav.current.value;
        if (shown && shown.id > before && (shown.kind === 'missing' || nav.loadedIds?.has(shown.id))) break;
        if (performance.now() > until) throw new Error(`${name} did not show within 10 s`);
        await frame();
      }
      await frame();
    },
    headingAt: (text) =>
      paintedWhen(() => [...document.querySelectorAll('h1, h2')].some((h) => h.textContent === text)),
    async buttonAt(text) {
      const find = () => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
      const at = await paintedWhen(() => find() !== undefined);
      const box = find()!.getBoundingClientRect();
      return { at, x: box.left + box.width / 2, y: box.top + box.height / 2 };
    },
    screenAt: (name) =>
      paintedWhen(() => {
        const nav = appNav();
        const shown = nav?.current.value;
        return shown?.name === name && (nav?.loadedIds?.has(shown.id) ?? false);
      }),
    call(screen, operation) {
      const shown = navOrThrow().current.value;
      if (shown?.name !== screen) return false;
      const page = shown.page as Record<string, unknown> | undefined;
      const run = page?.[operation];
      if (typeof run !== 'function') return false;
      void (run as () => unknown).call(page);
      return true;
    },
  };
}
