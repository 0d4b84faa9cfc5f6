/*
 * Lints with the recommended ESLint and typescript-eslint sets, then adds browser and Node globals
 * and the project's own rules.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Later entries win, so the project's rules must follow the presets. An entry holding only ignores
 * applies globally; with rules beside it, it would limit just that entry.
 */
export default tseslint.config(
  // The phone projects are generated (npm run build:phone) and carry the built app.
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'coverage/**', '.tmp/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Build nodes with shell/dom.ts; server texts stay plain text.' },
        { property: 'outerHTML', message: 'Build nodes with shell/dom.ts.' },
        { property: 'insertAdjacentHTML', message: 'Build nodes with shell/dom.ts.' },
      ],
    },
  },
);
