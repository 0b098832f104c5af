// How the build reaches a phone quickly: Vue without the parts this app never uses, the sign-in
// screen's code asked for by the page itself (a fresh install needs it before anything else), and
// every file precompressed for the server.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, Rolldown } from 'vite';
import { EARLY_READ_SCRIPT } from '@orlimo/contract/early-read';
import { precompress } from './precompress.ts';

/**
 * All screens are `<script setup>` components: the Options API and devtools hooks are dead code.
 * Booleans, not the strings 'false': the Vue plugin takes any truthy `__VUE_PROD_DEVTOOLS__` for
 * devtools on and then compiles every component for them (templates apart from their script,
 * file names kept), 0.6 KB more before the first screen. Exported for the test.
 */
export function vueFlags(): Plugin {
  return {
    name: 'orlimo:vue-flags',
    config: () => ({
      define: {
        __VUE_OPTIONS_API__: false,
        __VUE_PROD_DEVTOOLS__: false,
        __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
      },
    }),
  };
}

/**
 * The toolkit's components are imported through one index; without this, importing one of them
 * would bring every other (and its CSS) into the same chunk, since a style block counts as a side
 * effect.
 */
function toolkitTreeShaking(toolkitDir: string): Plugin {
  const component = new RegExp(`${toolkitDir.replace(/[/.]/g, '\\$&')}[^/?]+\\.vue$`);
  return {
    name: 'orlimo:toolkit-tree-shaking',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.endsWith('.vue')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || !component.test(resolved.id.replace(/\\/g, '/'))) return resolved;
      return { ...resolved, moduleSideEffects: false };
    },
  };
}

const INLINE_IMG = /<img\b[^>]*\bdata-inline\b[^>]*>/g;

/**
 * `<img data-inline src="./x.svg" class="c">` becomes the drawing itself, decorative, with that
 * class: painted with the page, without a request of its own beside the main script. Exported
 * for the test.
 */
export function inlineSvgImages(html: string, readPublic: (path: string) => string): string {
  return html.replace(INLINE_IMG, (tag) => {
    const src = /\bsrc="([^"]+\.svg)"/.exec(tag)?.[1];
    if (!src) throw new Error(`${tag} needs an .svg src to be inlined`);
    const cls = /\bclass="([^"]*)"/.exec(tag)?.[1];
    const svg = readPublic(src.replace(/^\.?\//, '')).trim();
    const attrs = `${cls ? ` class="${cls}"` : ''} aria-hidden="true" focusable="false"`;
    return svg.replace(/^<svg\b/, `<svg${attrs}`);
  });
}

function inlineSvg(): Plugin {
  let publicDir = '';
  return {
    name: 'orlimo:inline-svg',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => inlineSvgImages(html, (path) => readFileSync(join(publicDir, path), 'utf8')),
    },
  };
}

type ModuleInfoOf = (id: string) => Pick<Rolldown.ModuleInfo, 'importedIds' | 'dynamicImporters'> | null;

/** Whether a module id lies in a part: a file such as `/src/app.ts` or a folder. */
const inPart = (id: string | null, part: string): boolean => id?.replace(/\\/g, '/').includes(part) ?? false;

/**
 * The modules that a part brings (what its lazily imported modules import statically), less what
 * `loaded` (the entry and the parts that load before it) import. Exported for the test.
 */
export function partModules(
  ids: readonly string[],
  loaded: readonly string[],
  info: ModuleInfoOf,
  part: string,
): Set<string> {
  const closure = (roots: readonly string[]): Set<string> => {
    const seen = new Set<string>();
    const walk = (id: string): void => {
      if (seen.has(id)) return;
      seen.add(id);
      for (const next of info(id)?.importedIds ?? []) walk(next);
    };
    roots.forEach(walk);
    return seen;
  };
  const before = closure(loaded);
  const roots = ids.filter((id) => inPart(id, part) && (info(id)?.dynamicImporters.length ?? 0) > 0);
  return new Set([...closure(roots)].filter((id) => !before.has(id)));
}

/** V8's explicit compile hint; it must open the file. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

export interface StartPart {
  /** The chunk's name. */
  name: string;
  /** Files such as `/src/app.ts` or screen folders, imported lazily. */
  parts: readonly string[];
  /** Leaves the lazily imported modules themselves in small chunks of their own. */
  rootsApart?: boolean;
}

/**
 * One chunk for each part that start-up loads, in the order given, each with everything it needs
 * that the entry and the parts before it have not brought: over HTTP/1.1 a phone opens six
 * connections, and every further file waits for one and pays a round trip of its own. The
 * toolkit's index (`barrel`) would hide which components a part uses, so the shell and these
 * screens import theirs by file.
 */
function startChunks(parts: readonly StartPart[], barrel: string): Plugin {
  let members: Array<Set<string>> | undefined;
  let compute: (() => Array<Set<string>>) | undefined;
  return {
    name: 'orlimo:start-chunks',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const info: ModuleInfoOf = (id) => this.getModuleInfo(id);
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry);
      members = undefined;
      compute = () =>
        parts.map((chunk, index) => {
          const earlier = parts.slice(0, index).flatMap((p) => p.parts);
          const loaded = [...entries, ...ids.filter((id) => earlier.some((p) => inPart(id, p)))];
          const taken = chunk.parts.flatMap((part) => [...partModules(ids, loaded, info, part)]);
          // A lazily imported module inside a group needs the bundler's namespace helper, which
          // would then come as a file of its own beside the first chunk's.
          const isRoot = (id: string) => (info(id)?.dynamicImporters.length ?? 0) > 0;
          return new Set(chunk.rootsApart ? taken.filter((id) => !isRoot(id)) : taken);
        });
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // Start-up calls nearly every function of these files: V8 then compiles them all as they
        // arrive, instead of one by one at their first call.
        const names = new Set(parts.map((p) => p.name));
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk' || !(item.isEntry || names.has(item.name))) continue;
          item.code = `${COMPILE_ALL_HINT}\n${item.code}`;
          // The new first line maps to nothing; every other line moves down by one. The map is
          // written from its own file in the bundle.
          const map = bundle[`${item.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          }
        }
        // The groups' tests have run by now.
        for (const [index, set] of (members ?? []).entries()) {
          if ([...set].some((id) => inPart(id, barrel))) {
            this.warn(
              `the ${parts[index]!.name} chunk imports the toolkit through ${barrel}: it takes every component`,
            );
          }
        }
      },
    },
    outputOptions(options) {
      const split = typeof options.codeSplitting === 'object' ? options.codeSplitting : {};
      return {
        ...options,
        codeSplitting: {
          ...split,
          groups: [
            ...(split.groups ?? []),
            ...parts.map(({ name }, index) => ({
              name,
              test: (id: string) => (members ??= compute?.() ?? []).at(index)?.has(id) ?? false,
              // What the group imports from outside it is loaded already and stays where it is.
              includeDependenciesRecursively: false,
            })),
          ],
        },
      };
    },
  };
}

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  /** The modules rendered into the chunk; a group's chunk has no facade. */
  moduleIds?: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * Files a part (a file such as `/src/app.ts` or a screen folder) needs, besides the entry: the
 * chunks holding its modules, the chunks those import, and their CSS. Exported for the test.
 */
export function partFiles(
  bundle: Record<string, { type: string }>,
  part: string,
): { scripts: string[]; styles: string[] } {
  const chunks = new Map<string, ChunkLike>();
  for (const [name, item] of Object.entries(bundle)) {
    if (item.type === 'chunk') chunks.set(name, item as ChunkLike);
  }
  const dir = part.replace(/\\/g, '/');
  const scripts = new Set<string>();
  const visit = (chunk: ChunkLike | undefined): void => {
    if (!chunk || chunk.isEntry || scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    for (const name of chunk.imports) visit(chunks.get(name));
  };
  for (const chunk of chunks.values()) {
    if (inPart(chunk.facadeModuleId, dir) || chunk.moduleIds?.some((id) => inPart(id, dir))) visit(chunk);
  }
  const styles = new Set<string>();
  for (const name of scripts) {
    for (const css of chunks.get(name)?.viteMetadata?.importedCss ?? []) styles.add(css);
  }
  return { scripts: [...scripts].sort(), styles: [...styles].sort() };
}

/**
 * Puts `<link>`s into index.html for the files of each part (a path such as `/src/app.ts` or a
 * screen folder), so that they load with the entry instead of after it has run.
 */
function preloadParts(parts: readonly string[]): Plugin {
  return {
    name: 'orlimo:preload-parts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const scripts = new Set<string>();
        const styles = new Set<string>();
        for (const part of parts) {
          const files = partFiles(ctx.bundle, part);
          if (files.scripts.length === 0) this.warn(`no chunk comes from ${part}: it is not preloaded`);
          files.scripts.forEach((file) => scripts.add(file));
          files.styles.forEach((file) => styles.add(file));
        }
        return [
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
          // A stylesheet rather than a preload: the loader finds it and waits for no second copy.
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * A screen's dynamic import lists every chunk it needs, the boot script among them when it holds a
 * shared module; that script is already running, so a preload for it is only a second request
 * (an error event in Firefox). So is one of the chunks named in `started` (those index.html loads),
 * listed by screens imported from another chunk. Vite passes no styles through this: theirs stay,
 * and the loader finds index.html's link for them. The entries are known by the time the preloads
 * are written.
 */
export function noEntryPreload(started: readonly string[] = []): Plugin {
  const entries = new Set<string>();
  return {
    name: 'orlimo:no-entry-preload',
    apply: 'build',
    config: () => ({
      build: {
        modulePreload: {
          resolveDependencies: (_file: string, deps: string[]) => deps.filter((dep) => !entries.has(dep)),
        },
      },
    }),
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk' || !(item.isEntry || started.includes(item.name))) continue;
          entries.add(item.fileName);
        }
      },
    },
  };
}

const PRELOAD_HELPER = '\0vite/preload-helper.js';

/** The lazy imports' loader: ours (src/platform/web/chunk-loader.ts) for the bundler's. */
export function chunkLoader(): Plugin {
  const source = fileURLToPath(new URL('../src/platform/web/chunk-loader.ts', import.meta.url));
  return {
    name: 'orlimo:chunk-loader',
    apply: 'build',
    enforce: 'pre',
    load: (id) =>
      id === PRELOAD_HELPER
        ? `import { chunkLoader } from ${JSON.stringify(source)};\nexport const __vitePreload = /* @__PURE__ */ chunkLoader(document);`
        : null,
  };
}

/**
 * The store's early read, run by the page as it is parsed. Before every stylesheet link: a script
 * after one would wait for it. Exported for the test.
 */
export function earlyRead(): Plugin {
  return {
    name: 'orlimo:early-read',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const at = html.indexOf('</title>');
        if (at < 0 || html.slice(0, at).includes('<link rel="stylesheet"')) {
          throw new Error('index.html needs its <title> before any stylesheet, for the early read after it');
        }
        const end = at + '</title>'.length;
        return `${html.slice(0, end)}\n    <script>${EARLY_READ_SCRIPT}</script>${html.slice(end)}`;
      },
    },
  };
}

export function fastLoad(): Plugin[] {
  return [
    vueFlags(),
    earlyRead(),
    chunkLoader(),
    toolkitTreeShaking('/src/ui/'),
    inlineSvg(),
    // The app itself with the sign-in screen, which a fresh install needs before anything else,
    // the member's code, and the dashboard, where a stored member usually lands, fetched while
    // the service is asked.
    startChunks(
      [
        { name: 'app', parts: ['/src/app.ts', '/src/pages/login/'] },
        // The code a stored member's start needs and a fresh installation's after its first paint.
        { name: 'member', parts: ['/src/member-code.ts'], rootsApart: true },
        { name: 'dashboard', parts: ['/src/pages/dashboard/'], rootsApart: true },
      ],
      '/src/ui/index.ts',
    ),
    preloadParts(['/src/app.ts', '/src/pages/login/']),
    noEntryPreload(['app']),
    precompress(),
  ];
}
