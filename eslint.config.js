import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// The logic layers run headless: no browser globals, no Vant, no drawing.
const headless = {
  files: ['src/toolkit/**/*.ts', 'src/app/**/*.ts', 'src/pages/**/*.ts', 'src/components/**/*.ts'],
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-globals': [
      'error',
      { name: 'window', message: 'Reach the browser through the platform layer.' },
      { name: 'document', message: 'Reach the browser through the platform layer.' },
      { name: 'localStorage', message: 'Use platform storage.' },
      { name: 'fetch', message: 'Use platform http.' },
      { name: 'setTimeout', message: 'Use platform timers.' },
      { name: 'setInterval', message: 'Use platform timers.' },
    ],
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
    'no-restricted-syntax': [
      'error',
      {
        selector: "MemberExpression[object.name='Date'][property.name='now']",
        message: 'Use platform timers.',
      },
    ],
  },
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'e2e/artifacts/**', 'coverage/**', 'tmp/**'] },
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
  prettier,
)
