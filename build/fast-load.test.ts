/*
 * Checks the build helpers of fast-load in two ways. The pure functions, which choose files and
 * modules or rewrite HTML, get small hand-written bundles, graphs and markup. Plugin hooks are
 * either called directly, in the order the build would run them, or exercised by a real Vite build
 * in a temporary folder whose output stays in memory. The tests share no changing state except
 * NODE_ENV, which the Vue test sets and puts back.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { EARLY_READ_SCRIPT } from '@orlimo/contract/early-read';
import {
  chunkLoader,
  earlyRead,
  inlineSvgImages,
  noEntryPreload,
  partModules,
  partFiles,
  vueFlags,
} from './fast-load';

/**
 * Builds the fields of a bundle item that partFiles reads. There is no `moduleIds`, so a part is
 * matched here through the facade alone, and no `name`, which the preload test adds where the
 * plugin compares it.
 */
const chunk = (
  fileName: string,
  fields: { facade?: string; imports?: string[]; css?: string[]; entry?: boolean },
) => ({
  type: 'chunk',
  fileName,
  isEntry: fields.entry ?? false,
  facadeModuleId: fields.facade ?? null,
  imports: fields.imports ?? [],
  viteMetadata: { importedCss: new Set(fields.css ?? []) },
});

describe('the first screen’s files', () => {
  // The graph holds the awkward cases: both login chunks import the entry and share form.js,
  // context.js is reached only through TextField.js, and the logincode folder begins with the same
  // letters as login.
  const bundle = {
    'assets/index.js': chunk('assets/index.js', {
      entry: true,
      facade: '/app/src/main.ts',
      css: ['assets/index.css'],
    }),
    'assets/login.page.js': chunk('assets/login.page.js', {
      facade: '/app/src/pages/login/login.page.ts',
      imports: ['assets/index.js', 'assets/form.js'],
    }),
    'assets/login.view.js': chunk('assets/login.view.js', {
      facade: '/app/src/pages/login/login.view.vue',
      imports: ['assets/index.js', 'assets/TextField.js', 'assets/form.js'],
      css: ['assets/login.css'],
    }),
    'assets/TextField.js': chunk('assets/TextField.js', {
      facade: '/app/src/ui/TextField.vue',
      imports: ['assets/context.js'],
      css: ['assets/TextField.css'],
    }),
    'assets/form.js': chunk('assets/form.js', { facade: '/app/src/ui/form.ts' }),
    'assets/context.js': chunk('assets/context.js', { facade: '/app/src/shell/context.ts' }),
    'assets/logincode.view.js': chunk('assets/logincode.view.js', {
      facade: '/app/src/pages/logincode/logincode.view.vue',
      imports: ['assets/TextField.js'],
      css: ['assets/logincode.css'],
    }),
    'assets/index.css': { type: 'asset' },
  };

  it('takes the screen’s chunks and everything they import, but not the entry or other screens', () => {
    // The walk goes login.page → form, then login.view → TextField → context; form is already in
    // the set and is not visited twice. It stops at the entry, so index.css stays out too. The
    // slash ending `/src/pages/login/` keeps logincode from matching. The order is that of a plain
    // sort, capitals first.
    expect(partFiles(bundle, '/src/pages/login/')).toEqual({
      scripts: [
        'assets/TextField.js',
        'assets/context.js',
        'assets/form.js',
        'assets/login.page.js',
        'assets/login.view.js',
      ],
      styles: ['assets/TextField.css', 'assets/login.css'],
    });
  });

  it('finds nothing for a folder without screens', () => {
    // Empty lists rather than an error: preloadParts turns an empty script list into a build
    // warning.
    expect(partFiles(bundle, '/src/pages/nowhere/')).toEqual({ scripts: [], styles: [] });
  });
});

describe('inlined pictures', () => {
  // The newline at the end is deliberate: inlineSvgImages trims the file, so the expected markup
  // has no break after the drawing.
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="6" height="2"><rect/></svg>\n';
  const files: Record<string, string> = { 'assets/imgs/logo.svg': svg };
  // Keys have no leading `./`, because inlineSvgImages strips it before it asks for the file. An
  // unknown path throws, as reading a file that does not exist would.
  const read = (path: string) => {
    const text = files[path];
    if (text === undefined) throw new Error(`no ${path}`);
    return text;
  };

  it('puts the drawing in place of the marked image, decorative, with its class', () => {
    // The second image has no `data-inline` and must come through unchanged. In the first, class
    // stands before src, since the two are looked up independently of their order.
    const html =
      '<div><img data-inline class="splash-logo" src="./assets/imgs/logo.svg" alt="" /><img src="a.png" alt="a"></div>';
    expect(inlineSvgImages(html, read)).toBe(
      '<div><svg class="splash-logo" aria-hidden="true" focusable="false" xmlns="http://www.w3.org/2000/svg" width="6" height="2"><rect/></svg><img src="a.png" alt="a"></div>',
    );
  });

  // The first row fails on the file extension, before anything is read. The second passes that
  // check and fails in `read`, whose error must reach the caller so that the build stops.
  it.each([
    { tag: '<img data-inline src="./assets/imgs/logo.png" alt="">', error: /needs an \.svg src/ },
    { tag: '<img data-inline src="./assets/imgs/gone.svg" alt="">', error: /no assets\/imgs\/gone\.svg/ },
  ])('refuses $tag', ({ tag, error }) => {
    expect(() => inlineSvgImages(tag, read)).toThrow(error);
  });
});

describe('the modules a start-up part brings', () => {
  // main → (lazy) app → vue, ui/Logo; app → (lazy) login screen → login view → ui/Field, vue;
  // a later screen shares ui/Field.
  const graph: Record<string, { importedIds: string[]; dynamicImporters: string[] }> = {
    '/s/main.ts': { importedIds: ['/s/http.ts'], dynamicImporters: [] },
    '/s/http.ts': { importedIds: [], dynamicImporters: [] },
    '/s/app.ts': { importedIds: ['vue', '/s/ui/Logo.vue', '/s/http.ts'], dynamicImporters: ['/s/main.ts'] },
    vue: { importedIds: [], dynamicImporters: [] },
    '/s/ui/Logo.vue': { importedIds: ['vue'], dynamicImporters: [] },
    '/s/pages/login/login.screen.ts': {
      importedIds: ['/s/pages/login/login.view.vue'],
      dynamicImporters: ['/s/app.ts'],
    },
    '/s/pages/login/login.view.vue': {
      importedIds: ['/s/ui/Field.vue', '/s/ui/Logo.vue', 'vue'],
      dynamicImporters: [],
    },
    '/s/ui/Field.vue': { importedIds: ['vue'], dynamicImporters: [] },
    '/s/pages/later/later.screen.ts': { importedIds: ['/s/ui/Field.vue'], dynamicImporters: ['/s/app.ts'] },
  };
  const ids = Object.keys(graph);
  const info = (id: string) => graph[id] ?? null;

  // For the login row, main and app have already brought http, vue and Logo. The one root is
  // login.screen, since login.view has no dynamic importer; its closure is the screen, the view,
  // Field, Logo and vue, which leaves three. Field stays although a later screen shares it,
  // because that screen is not among the loaded ones.
  it.each([
    { part: '/s/app.ts', loaded: ['/s/main.ts'], expected: ['/s/app.ts', 'vue', '/s/ui/Logo.vue'] },
    {
      part: '/s/pages/login/',
      loaded: ['/s/main.ts', '/s/app.ts'],
      expected: ['/s/pages/login/login.screen.ts', '/s/pages/login/login.view.vue', '/s/ui/Field.vue'],
    },
    { part: '/s/pages/nowhere/', loaded: ['/s/main.ts'], expected: [] },
  ])('$part, after $loaded', ({ part, loaded, expected }) => {
    // Both sides are sorted because the set follows the order of the walk; only membership
    // matters.
    expect([...partModules(ids, loaded, info, part)].sort()).toEqual([...expected].sort());
  });
});

describe('preloads of a screen', () => {
  it('leave out the boot script and the start chunk, which are loaded already', () => {
    const plugin = noEntryPreload(['app']);
    // The config hook runs first, as in a build. Its resolver reads the plugin's set of file names
    // at call time, so it sees what generateBundle adds afterwards.
    const config = (
      plugin.config as () => {
        build: { modulePreload: { resolveDependencies: (f: string, d: string[]) => string[] } };
      }
    )();
    const generate = plugin.generateBundle as { handler: (o: unknown, b: Record<string, unknown>) => void };
    // index-a1 is collected for being an entry and app-c3 for its name, given to the plugin as
    // started; push-b2 and home-d4 match neither test and stay preloadable.
    generate.handler(
      {},
      {
        'assets/index-a1.js': chunk('assets/index-a1.js', { entry: true }),
        'assets/push-b2.js': chunk('assets/push-b2.js', { imports: ['assets/index-a1.js'] }),
        'assets/app-c3.js': { ...chunk('assets/app-c3.js', {}), name: 'app' },
        'assets/home-d4.js': { ...chunk('assets/home-d4.js', {}), name: 'home' },
      },
    );
    const { resolveDependencies } = config.build.modulePreload;
    expect(resolveDependencies('assets/push-b2.js', ['assets/push-b2.js', 'assets/index-a1.js'])).toEqual([
      'assets/push-b2.js',
    ]);
    // A screen of a table apart from the start chunk.
    const homeDeps = ['assets/home-d4.js', 'assets/app-c3.js', 'assets/index-a1.js'];
    expect(resolveDependencies('assets/later-e5.js', homeDeps)).toEqual(['assets/home-d4.js']);
  });
});

describe('Vue for production', () => {
  it('compiles a component without the devtools parts: template inlined, no file name', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vue-flags-'));
    // Vite takes production from NODE_ENV, which Vitest sets to "test".
    const env = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    // NODE_ENV belongs to the whole process, so it is restored even when the build fails.
    try {
      writeFileSync(
        join(dir, 'Probe.vue'),
        '<script setup lang="ts">\nconst label = "probe";\n</script>\n<template><p>{{ label }}</p></template>\n',
      );
      // With `vue` external, its runtime stays out of the output and cannot put the searched words
      // there. A library build returns an array, one result for each format.
      const out = (await build({
        configFile: false,
        root: dir,
        logLevel: 'silent',
        plugins: [vue(), vueFlags()],
        build: {
          write: false,
          lib: { entry: join(dir, 'Probe.vue'), formats: ['es'], fileName: 'probe' },
          rollupOptions: { external: ['vue'] },
        },
      })) as Rolldown.RolldownOutput[];
      const code = out[0]!.output.map((item) => (item.type === 'chunk' ? item.code : '')).join('');
      // Shows that the component was really compiled in; without this, the two negative checks
      // would also pass on empty output.
      expect(code).toContain('probe');
      expect(code).not.toContain('__file');
      expect(code).not.toContain('__isScriptSetup');
    } finally {
      process.env.NODE_ENV = env;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the lazy imports’ loader in the build', () => {
  it('is ours, not the bundler’s', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'chunk-loader-'));
    try {
      writeFileSync(join(dir, 'index.html'), '<script type="module" src="./main.js"></script>');
      writeFileSync(join(dir, 'main.js'), 'import("./later.js").then((m) => m.run());');
      // The lazy module imports a stylesheet so that its import has a dependency for the loader to
      // fetch.
      writeFileSync(join(dir, 'later.js'), 'import "./later.css";\nexport const run = () => "later";');
      writeFileSync(join(dir, 'later.css'), '.later { color: red; }');
      const out = (await build({
        configFile: false,
        root: dir,
        logLevel: 'silent',
        plugins: [chunkLoader()],
        build: { write: false, minify: false },
      })) as Rolldown.RolldownOutput;
      const entry = out.output.find((item) => item.type === 'chunk' && item.isEntry);
      const code = entry?.type === 'chunk' ? entry.code : '';
      expect(code).toContain('Unable to preload CSS for');
      // The entry must name the hashed stylesheet, which is how the loader learns what to fetch
      // before the lazy module runs.
      expect(code).toMatch(/later-[\w-]+\.css/);
      // Vite's own loader dispatches this event, so its absence tells the two apart.
      expect(code).not.toContain('vite:preloadError');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the store's early read in index.html", () => {
  const place = (html: string): string => {
    const hook = earlyRead().transformIndexHtml as { handler: (html: string) => string };
    return hook.handler(html);
  };

  it('comes right after the title, before anything the page fetches', () => {
    // Uses the app's real page, so a change to its head that breaks the order fails here.
    const html = place(readFileSync(new URL('../index.html', import.meta.url), 'utf8'));
    const at = html.indexOf(`<script>${EARLY_READ_SCRIPT}</script>`);
    // Also fails when the script was not inserted, as the index is then -1.
    expect(at).toBeGreaterThan(html.indexOf('</title>'));
    expect(html.slice(0, at)).not.toMatch(/<link rel="(stylesheet|preload)"|<script/);
  });

  it('is refused where a stylesheet would come before it, which a script waits for', () => {
    // First a stylesheet ahead of the title, then no title at all; both end in the same error.
    expect(() => place('<head><link rel="stylesheet" href="a.css"><title>t</title></head>')).toThrow(/title/);
    expect(() => place('<head></head>')).toThrow(/title/);
  });
});
