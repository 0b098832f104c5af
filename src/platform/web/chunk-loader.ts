// How the bundler's lazy imports ask for their files: the chunk's stylesheets (the import waits
// for them, so that a screen never shows unstyled) and the modules it imports, side by side.
// Files the page links already are not asked again; a stylesheet that failed is asked again at
// the next import that needs it. A third of the bundler's own loader, in the boot script.

/** Set while `fetchAhead` runs its imports: they ask for their modules and run nothing. */
let ahead = false;
/** Whether the build's imports go through this loader (not so on the dev server). */
let installed = false;

/**
 * Runs `imports` for their modules only: each lazy import in it asks for its chunk and the chunks
 * that needs, and neither waits for them nor evaluates anything. The imports run later, as
 * written, find the modules under way and ask for the stylesheets. Does nothing where the imports
 * would run as they are.
 */
export function fetchAhead(imports: () => unknown): void {
  if (!installed) return;
  ahead = true;
  try {
    imports();
  } finally {
    ahead = false;
  }
}

export type ChunkLoad = <T>(
  load: () => Promise<T>,
  deps: readonly string[] | undefined,
  base: string,
) => Promise<T>;

export function chunkLoader(doc: Document): ChunkLoad {
  // What an import waits for: a stylesheet's load; nothing for a module or a file linked already.
  const asked = new Map<string, Promise<unknown> | undefined>();
  // The page's own links, read once: every later one is this loader's, and in `asked`. Reading
  // them again at each file would cost the prefetch of the later screens a scan per file.
  let linked: Array<[href: string, rel: string]> | undefined;
  const ask = (href: string, css: boolean): Promise<unknown> | undefined => {
    linked ??= [...doc.getElementsByTagName('link')].map((link) => [link.href, link.rel]);
    if (linked.some(([h, rel]) => h === href && (!css || rel === 'stylesheet'))) return undefined;
    const link = doc.createElement('link');
    link.rel = css ? 'stylesheet' : 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    doc.head.append(link);
    if (!css) return undefined;
    return new Promise((resolve, reject) => {
      link.onload = resolve;
      link.onerror = () => {
        link.remove();
        asked.delete(href);
        reject(new Error(`Unable to preload CSS for ${href}`));
      };
    });
  };
  installed = true;
  return <T>(load: () => Promise<T>, deps: readonly string[] | undefined, base: string): Promise<T> => {
    const files = Promise.all(
      (deps ?? []).map((dep) => {
        const href = new URL(dep, base).href;
        const css = href.endsWith('.css');
        // A small stylesheet, asked for by the import itself: its connection is the service's call's.
        if (ahead && css) return Promise.resolve();
        if (!asked.has(href)) asked.set(href, ask(href, css));
        return asked.get(href) ?? Promise.resolve();
      }),
    );
    if (!ahead) return files.then(load);
    return new Promise<T>(() => undefined);
  };
}
