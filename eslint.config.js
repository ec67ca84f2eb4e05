/*
 * Builds the lint rules as an ordered list in which a later entry overrides an earlier one for the
 * files both match. The recommended sets for JavaScript, TypeScript and Vue therefore come first,
 * and the entry that turns off Vue rules has to follow them. The last two entries apply only to
 * certain folders and hold import boundaries by matching regexes against the import path as
 * written.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * An entry with nothing but `ignores` excludes those paths from linting altogether; beside `files`
 * it only exempts them from that entry. In app code `../shell/api` passes, since the lookahead
 * rejects the match, while `../shell/api.ts` is refused because `api$` must end the path.
 * `../service/db/index` is refused even as a type, `../service/schemas/skip` passes with `import
 * type`, and paths under `schemas/shared/` pass either way.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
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
    // The app meets the shell through its contract alone, and the service through its schemas' types; the
    // service's dependency-free shared rules (service/schemas/shared/) run on both ends.
    files: ['app/**/*.ts', 'app/**/*.vue'],
    ignores: ['app/**/*.test.ts', 'app/**/testing/**', 'app/index/rope_link_rig.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)shell/(?!api$|modules/[^/]+/types$)',
              message: "The app imports shell/api.ts and the modules' types.ts only (see docs/README.md).",
            },
            {
              regex: '(^|/)service/(?!schemas/)',
              message: 'The app imports nothing of the service but its schemas (see docs/README.md).',
            },
            {
              regex: '(^|/)service/schemas/(?!shared/)',
              allowTypeImports: true,
              message: 'The app takes the service schemas as types only: `import type` (see docs/README.md).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['service/schemas/shared/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(?!\\./)', message: 'Shared rules run in the app too: they import nothing.' },
          ],
        },
      ],
    },
  },
);
