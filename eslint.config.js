import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Import directions: the pure layers (records, arguments, store, services, helpers) never import
// React, MUI, MapLibre or the DOM-bound layers, so they run under plain Node and in the simulator.
const uiPackages = ['react', 'react-dom', 'react-redux', '@mui/*', '@emotion/*', 'maplibre-gl', 'react-virtuoso'];
const pureRestrictions = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: uiPackages, message: 'Pure layers must not import UI libraries.' },
        { group: ['**/widgets/*', '**/screens/*', '**/navigation/*'], message: 'Pure layers must not import UI layers.' },
      ],
    },
  ],
};

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'dist-e2e', 'test-results', 'playwright-report', 'bench/out', 'data'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The pure layers and the screens' rules, table-tested under Node.
    files: ['src/model/**', 'src/arguments/**', 'src/redux/**', 'src/services/**', 'src/rules/**'],
    rules: pureRestrictions,
  },
);
