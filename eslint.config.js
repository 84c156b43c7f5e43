// Lint rules: JS and TypeScript recommended sets, the React hooks rules, and
// the layer direction of src/: l10n < core < data < features < core/shell.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import { defineConfig, globalIgnores } from 'eslint/config';
import tseslint from 'typescript-eslint';

// A src/ folder reached through the alias ("@/features/...") or by climbing
// out relatively ("../features/...", "../../features/..."). A file's own
// subfolders ("./x") never match.
const up = (dir) => `^(@/|(\\.\\./)+)${dir}(/|$)`;
// core/shell seen from the rest of core, where "./shell" and "../shell" reach it too.
const shellFromCore = '^(@/core/|(\\.\\./)+core/|\\.\\.?/(\\.\\./)*)shell(/|$)';

// no-restricted-imports covers import/export declarations (type-only ones too)
// but not import(); no-restricted-syntax covers that (a "/" in an esquery regex
// needs escaping).
const layer = (files, regexes, message, ignores = []) => ({
  files,
  ignores,
  rules: {
    'no-restricted-imports': ['error', { patterns: regexes.map((regex) => ({ regex, message })) }],
    'no-restricted-syntax': [
      'error',
      ...regexes.map((regex) => ({
        selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`,
        message,
      })),
    ],
  },
});

export default defineConfig([
  globalIgnores(['dist/', 'dist-*/', 'android/', 'e2e/out/', 'test-results/']),

  js.configs.recommended,
  tseslint.configs.recommended,
  { files: ['**/*.{ts,tsx}'], ...reactHooks.configs.flat.recommended },
  {
    rules: {
      // Same convention as tsc's noUnusedParameters: a leading _ marks a deliberate unused name.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
    },
  },

  layer(['src/l10n/**'], [up('core'), up('data'), up('features')], 'l10n imports no other layer.'),
  layer(['src/core/**'], [up('data'), up('features'), shellFromCore], 'core sits below data and features; only core/shell reaches up.', [
    'src/core/shell/**',
  ]),
  layer(['src/data/**'], [up('features'), up('core/shell')], 'data sits below features and the shell.'),
  layer(['src/features/**'], [up('core/shell')], 'Only the shell imports features, never the reverse.'),
]);
