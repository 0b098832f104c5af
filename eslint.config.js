/*
 * Builds the project's lint rules: the recommended JavaScript, type-checked TypeScript and Vue
 * sets, and on top of them limits on which layer may import which. The tables of banned globals,
 * import patterns and costly Vue features come first; layerZones turns the import patterns into
 * one configuration object per group of folders, and the export joins everything into one list.
 * Order in that list matters, because for a file matched by several objects the later setting of a
 * rule replaces the earlier one.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

/**
 * Mapped to the name and message pairs that no-restricted-globals takes, so one message serves the
 * whole list. The rule looks at references to the global itself; a local variable of the same name
 * is not reported.
 */
const bannedGlobals = [
  'window',
  'document',
  'navigator',
  'fetch',
  'localStorage',
  'sessionStorage',
  'indexedDB',
].map((name) => ({
  name,
  message: 'Screens, providers and the shell reach the device through the platform ports.',
}));

/**
 * The keys are the names used in the deny lists of layerZones. The patterns are matched against
 * the import path as written, and the pairs cover both a file inside the folder and the folder
 * itself.
 */
const forbidden = {
  testing: {
    group: ['**/testing/**', '**/testing'],
    message: 'Test doubles are never imported by the product.',
  },
  web: {
    group: ['**/platform/web/**', '**/platform/web'],
    message: 'Only the boot files wire web adapters in.',
  },
  pages: { group: ['**/pages/**', '**/pages'], message: 'Screens sit above this layer.' },
  shell: { group: ['**/shell/**', '**/shell'], message: 'The shell sits above this layer.' },
  providers: { group: ['**/providers/**', '**/providers'], message: 'The providers sit above this layer.' },
  platform: { group: ['**/platform/**', '**/platform'], message: 'The platform sits above this layer.' },
  ui: { group: ['**/ui/**', '**/components/**'], message: 'Screen parts sit above this layer.' },
};

/**
 * All of Vue comes with the start, so a Vue feature one later screen uses weighs on every start:
 * these have lighter stand-ins of our own or of the browser.
 */
const heavyVue = {
  import: {
    name: 'vue',
    importNames: ['watch', 'watchEffect', 'watchPostEffect', 'watchSyncEffect'],
    message: 'Vue’s watch weighs 1.2 KB gzip on every start: use onChange (src/ui/on-change.ts).',
  },
  vShow: {
    selector: "VAttribute[directive=true][key.name.name='show']",
    message: 'v-show brings Vue’s directives into every start: use the hidden attribute.',
  },
  dynamicComponent: {
    selector: "VElement[rawName='component']",
    message:
      '<component :is> brings Vue’s lookup of components by name into every start: render a binding that holds the component.',
  },
  // .capture, .once and .passive are listener options; the others are helpers of Vue's.
  modifiers: {
    selector: "VDirectiveKey[name.name='on'] > VIdentifier.modifiers:not([name=/^(capture|once|passive)$/])",
    message:
      'Key and event modifiers bring Vue’s helpers into every start: test the key and call preventDefault.',
  },
};

function layerZones() {
  const zones = [
    { files: ['src/**'], deny: ['testing'] },
    { files: ['src/pages/**', 'src/components/**'], deny: ['testing', 'web'] },
    { files: ['src/shell/**'], deny: ['testing', 'web', 'pages'] },
    { files: ['src/providers/**'], deny: ['testing', 'web', 'pages', 'shell', 'ui'] },
    { files: ['src/ui/**'], deny: ['testing', 'web', 'pages', 'shell', 'providers'] },
    { files: ['src/platform/**'], deny: ['testing', 'pages', 'shell', 'providers', 'ui'] },
    {
      files: ['src/settings.ts', 'src/log.ts', 'src/check.ts', 'src/media-failure.ts', 'src/first-use.ts'],
      deny: ['testing', 'pages', 'shell', 'providers', 'platform', 'ui'],
    },
  ];
  // The ban on Vue's watch functions is put into each zone for the same reason: a zone without it
  // would drop it for its files. Test files are left out, so they may import the test doubles.
  return zones.map(({ files, deny }) => ({
    files,
    ignores: ['**/*.test.ts', 'src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [heavyVue.import], patterns: deny.map((name) => forbidden[name]) },
      ],
    },
  }));
}

/**
 * The Vue parser handles the file and passes script code to the TypeScript parser, with
 * projectService supplying the types that the type-checked rules need. Those parser options cover
 * .ts and .vue only, so the last object turns type-aware rules off for .js, .mjs and .d.mts files.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.sandbox/**', 'coverage/**', 'e2e/.out/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['src/**/*.vue'],
    rules: {
      'vue/no-restricted-syntax': ['error', heavyVue.vShow, heavyVue.modifiers, heavyVue.dynamicComponent],
    },
  },
  {
    files: ['src/pages/**', 'src/providers/**', 'src/shell/**', 'src/components/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...bannedGlobals] },
  },
  // The layers: pages -> shell -> providers -> platform -> the bottom (settings, log). No arrow runs
  // back up, and the test doubles in src/testing are never part of the product.
  ...layerZones(),
  {
    files: ['**/*.test.ts', '**/*.e2e.ts'],
    rules: {
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.d.mts'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: { ...globals.node } },
  },
);
