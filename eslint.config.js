/*
 * Sets the lint rules for the TypeScript sources as an ordered list of entries, where a later
 * entry overrides an earlier one for the files both match. The type-checked preset comes first,
 * then project-wide changes to it, then React hook checks, and last a ban on browser globals in
 * src outside src/platform and the tests. Linting needs type information, which the parser takes
 * from the tsconfig project that covers each file.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * Order matters: the 'off' settings work only because they follow the preset that turns those
 * rules on. The first entry holds nothing but ignores, so it excludes its paths from every entry,
 * while the ignores beside the globals ban limit that entry alone: fetch is an error in src/a.ts
 * but passes in src/platform/a.ts. An unused parameter passes if named like _event.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-pages/**', 'dist-test/**', 'dist-check/**', 'node_modules/**', 'test-results/**', 'public/**', 'src/platform/service_worker/sw_template.js', 'eslint.config.js'] },
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['src/**/*.tsx', 'src/**/*.ts', 'e2e/pages/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test_setup.ts'],
    rules: {
      // Browser globals belong to src/platform: screens reach them through a facility.
      'no-restricted-globals': [
        'error',
        ...[
          'window', 'document', 'navigator', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame',
          'ResizeObserver', 'IntersectionObserver', 'MutationObserver', 'Worker', 'getComputedStyle', 'matchMedia',
          'localStorage', 'sessionStorage', 'indexedDB', 'fetch', 'location', 'history', 'self', 'globalThis',
        ].map((name) => ({ name, message: `"${name}" is a browser global: reach it through a facility of src/platform.` })),
      ],
    },
  },
);
