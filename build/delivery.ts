// How the build reaches a phone quickly: Vue without the parts this app never uses, the sign-in
// screen's code asked for by the page itself (a fresh install needs it before anything else), and
// every file precompressed for the server.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { precompress } from './precompress.ts';

/** All screens are `<script setup>` components: the Options API and devtools hooks are dead code. */
function vueFlags(): Plugin {
  return {
    name: 'orlimo:vue-flags',
    config: () => ({
      define: {
        __VUE_OPTIONS_API__: 'false',
        __VUE_PROD_DEVTOOLS__: 'false',
        __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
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

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * Files the screens under `screenDir` need, besides the entry: their chunks, the chunks those
 * import, and their CSS. Exported for the test.
 */
export function screenFiles(
  bundle: Record<string, { type: string }>,
  screenDir: string,
): { scripts: string[]; styles: string[] } {
  const chunks = new Map<string, ChunkLike>();
  for (const [name, item] of Object.entries(bundle)) {
    if (item.type === 'chunk') chunks.set(name, item as ChunkLike);
  }
  const dir = screenDir.replace(/\\/g, '/');
  const scripts = new Set<string>();
  const visit = (chunk: ChunkLike | undefined): void => {
    if (!chunk || chunk.isEntry || scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    for (const name of chunk.imports) visit(chunks.get(name));
  };
  for (const chunk of chunks.values()) {
    if (chunk.facadeModuleId?.replace(/\\/g, '/').includes(dir)) visit(chunk);
  }
  const styles = new Set<string>();
  for (const name of scripts) {
    for (const css of chunks.get(name)?.viteMetadata?.importedCss ?? []) styles.add(css);
  }
  return { scripts: [...scripts].sort(), styles: [...styles].sort() };
}

/** Puts `<link>`s for the first screen's files into index.html, so they load with the main script. */
function firstScreenPreload(screenDir: string): Plugin {
  return {
    name: 'orlimo:first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const { scripts, styles } = screenFiles(ctx.bundle, screenDir);
        if (scripts.length === 0) {
          this.warn(`no chunk comes from ${screenDir}: the first screen is not preloaded`);
        }
        return [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
          // A stylesheet rather than a preload: the screen loader finds it and waits for no second copy.
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

export function delivery(): Plugin[] {
  return [
    vueFlags(),
    toolkitTreeShaking('/src/ui/'),
    inlineSvg(),
    firstScreenPreload('/src/pages/login/'),
    precompress(),
  ];
}
