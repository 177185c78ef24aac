/*
 * Lints the whole project and guards the borders between its parts. The general rule sets come
 * first; blocks bound to folders then restrict what app code, pages, server and shared rules may
 * import, and keep literal colours out of pages and components. The constants above the config are
 * shared by several of those blocks.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Toasts, dialogs and loading indicators go through one module, so that a channel can hide what a screen showed.
const vantFeedback = {
  name: 'vant',
  importNames: [
    'showToast',
    'showLoadingToast',
    'showSuccessToast',
    'showFailToast',
    'closeToast',
    'showDialog',
    'showConfirmDialog',
    'closeDialog',
    'showNotify',
    'Toast',
    'Dialog',
    'Notify',
  ],
  message: 'Use toast, alert, confirm, showLoading and hideLoading from src/core/feedback.',
}
/**
 * Covers deep imports, which the list of names on 'vant' does not match. 'vant/es/toast' and
 * 'vant/es/toast/Toast' are refused, while 'vant/es/toast/style/index' passes through the
 * lookahead.
 */
const vantFeedbackModules = {
  regex: '^vant/(es|lib)/(toast|dialog|notify)(/(?!style)|$)',
  message: 'Use src/core/feedback; only the styles of these modules may be imported.',
}
/**
 * Without importNames the whole module is refused, unlike the vant entry, which leaves Vant's
 * other components importable.
 */
const axios = { name: 'axios', message: 'Use the typed channels in src/rep.' }

// Colours come from the theme: Vant's CSS variables and the app's own, set once in App.vue.
const COLOUR = '/#[0-9a-fA-F]{3,8}\\b|\\b(rgb|rgba|hsl|hsla)\\(/'
const colourMessage = 'A literal colour: use var(--van-…) or a theme variable of App.vue.'
/**
 * The pattern is not anchored, so '1px solid #eee' is caught as well as '#eee'. Template strings
 * need their own selector, as their text is no Literal; plain attributes in a Vue template are
 * VLiteral nodes, added where the Vue rule is set.
 */
const colourLiterals = [
  { selector: `Literal[value=${COLOUR}]`, message: colourMessage },
  { selector: `TemplateElement[value.raw=${COLOUR}]`, message: colourMessage },
]

/**
 * Order matters: when two blocks set the same rule for a file, the later options replace the
 * earlier ones and are not merged. That is why the block for pages, components and composables
 * repeats the vant restrictions beside axios; with axios alone, toasts could be imported there
 * again.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'android/**', 'ios/**', 'test-results/**', 'bench/.floor-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __APP_VERSION__: 'readonly' } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**'],
    ignores: ['src/core/feedback.ts', 'src/core/dialogs.ts', 'src/core/notify.ts', 'src/shared/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [vantFeedback], patterns: [vantFeedbackModules] }],
    },
  },
  {
    // Pages and components reach the back end only through the typed channels.
    files: ['src/pages/**', 'src/components/**', 'src/composables/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [axios, vantFeedback], patterns: [vantFeedbackModules] }],
    },
  },
  {
    files: ['src/pages/**', 'src/components/**'],
    rules: {
      'no-restricted-syntax': ['error', ...colourLiterals],
      'vue/no-restricted-syntax': ['error', ...colourLiterals, { selector: `VLiteral[value=${COLOUR}]`, message: colourMessage }],
    },
  },
  {
    // The back end takes from the app only the shared rules and the contract.
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/(?!shared/|rep/contract(/|$))|^@/(?!shared/|rep/contract(/|$))',
              message: 'The server imports only src/shared/ and src/rep/contract from the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // Shared rules run in the app and on the server: no framework, no app rooms.
    files: ['src/shared/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(vue|vue-router|vant|axios)(/|$)', message: 'src/shared/ imports nothing of Vue or the app.' },
            { regex: '^@/(?!shared/|rep/contract(/|$))|^\\.\\./', message: 'src/shared/ imports only itself and the contract.' },
          ],
        },
      ],
    },
  },
)
