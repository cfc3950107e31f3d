/*
 * Builds the lint setup as an ordered list: when several entries match a file, the later one's
 * options for a rule replace the earlier one's whole. General presets come first, then three
 * project entries that keep TypeScript in the logic folders off browser facilities and keep route
 * paths from being written by hand. All three set no-restricted-syntax, so file patterns and order
 * together decide which bans a file gets.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// The logic layers run headless: no browser globals, no Vant, no drawing. Every name the browser has and
// Node lacks is refused, and so are Node's copies of the browser's facilities (navigator, storage, timers).
const platformNames = {
  navigator: 'Reach the browser through the platform layer.',
  performance: 'Use platform timers.',
  Blob: 'Reach the browser through the platform layer.',
  File: 'Reach the browser through the platform layer.',
  FormData: 'Use platform http.',
  localStorage: 'Use platform storage.',
  sessionStorage: 'Use platform storage.',
  fetch: 'Use platform http.',
  setTimeout: 'Use platform timers.',
  setInterval: 'Use platform timers.',
  clearTimeout: 'Use platform timers.',
  clearInterval: 'Use platform timers.',
  requestAnimationFrame: 'Use platform timers.',
}
/**
 * The filter alone would let setTimeout through, since Node has it too; the second spread puts
 * such names back. The Set drops names that both spreads yield.
 */
const browserOnly = [
  ...new Set([
    ...Object.keys(globals.browser).filter((name) => !(name in globals.node)),
    ...Object.keys(platformNames),
  ]),
]
/**
 * For example, document has no entry in the table and gets the general message, while setTimeout
 * gets its own.
 */
const headlessGlobals = browserOnly.map((name) => ({
  name,
  message: platformNames[name] ?? 'Reach the browser through the platform layer.',
}))

// Routes are spelled only by the route builders; a screen path is the prefix plus at least one letter.
const routeLiterals = [
  { selector: 'Literal[value=/^\\u002F?pages\\u002F\\w/]', message: 'Build routes with app/routes.' },
  {
    selector: 'TemplateElement[value.raw=/^\\u002F?pages\\u002F\\w/]',
    message: 'Build routes with app/routes.',
  },
]
const routeSpellers = ['src/app/routes.ts', 'src/app/links.ts', '**/*.test.ts']
// Still spelling routes, due for the builders: files other work holds at the moment.
const headlessSyntax = [
  { selector: "MemberExpression[object.name='Date'][property.name='now']", message: 'Use platform timers.' },
  {
    selector: "MemberExpression[object.name='globalThis']",
    message: 'Reach the browser through the platform layer.',
  },
]

/**
 * The patterns end in .ts, so a .vue file in these folders may still import Vant.
 */
const headless = {
  files: ['src/toolkit/**/*.ts', 'src/app/**/*.ts', 'src/pages/**/*.ts', 'src/components/**/*.ts'],
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-globals': ['error', ...headlessGlobals],
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          { group: ['vant', 'vant/*'], message: 'Vant belongs to the drawing.' },
          { group: ['*.vue'], message: 'View-models never import drawings.' },
          { group: ['**/platform/web', '**/platform/web/*'], message: 'Only main.ts picks the platform.' },
        ],
      },
    ],
    'no-restricted-syntax': ['error', ...headlessSyntax, ...routeLiterals],
  },
}
/**
 * Leaves out the headless files because this entry comes later: its shorter list would replace
 * theirs and drop the Date.now and globalThis bans.
 */
const routeFence = {
  files: ['src/**/*.ts', 'src/**/*.vue'],
  ignores: [...headless.files, ...routeSpellers],
  rules: { 'no-restricted-syntax': ['error', ...routeLiterals] },
}
/**
 * Must follow headless: it restates the syntax list without routeLiterals, while the bans on
 * globals and imports stay in force here.
 */
const routeSpellersHeadless = {
  files: ['src/app/routes.ts', 'src/app/links.ts', 'src/app/shell.ts'],
  rules: { 'no-restricted-syntax': ['error', ...headlessSyntax] },
}

/**
 * An entry with nothing but ignores takes those paths out of linting altogether.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'data/**',
      'e2e/artifacts/**',
      'e2e/results/**',
      'e2e/report/**',
      'coverage/**',
      'tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  headless,
  routeSpellersHeadless,
  routeFence,
  prettier,
)
