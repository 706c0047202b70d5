import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Import directions. The pure layers (records, arguments, store, services, the screens' rules)
// never import React, MUI, MapLibre or the DOM-bound layers, so they run under plain Node and in
// the simulator. Above them the UI layers go one way: screens use widgets and navigation, widgets
// use navigation but never screens, and navigation uses neither.
const uiPackages = ['react', 'react-dom', 'react-redux', '@mui/*', '@emotion/*', 'maplibre-gl', 'react-virtuoso'];

/** Import patterns naming a folder of src/ and anything in it, from whatever depth. */
const layers = (...names) => names.flatMap((name) => [`**/${name}`, `**/${name}/**`]);

const restrictImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'dist-*', 'test-results', 'playwright-report', 'bench/out', 'data'] },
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
    // No module may reach itself again through its imports; type-only imports are erased and
    // do not count.
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/model/**', 'src/arguments/**', 'src/redux/**', 'src/services/**', 'src/rules/**'],
    rules: restrictImports(
      { group: uiPackages, message: 'Pure layers must not import UI libraries.' },
      { group: layers('widgets', 'screens', 'navigation'), message: 'Pure layers must not import UI layers.' },
    ),
  },
  {
    files: ['src/widgets/**'],
    rules: restrictImports({ group: layers('screens'), message: 'Widgets are shared by the screens and must not import them.' }),
  },
  {
    files: ['src/navigation/**'],
    rules: restrictImports({
      group: layers('widgets', 'screens'),
      message: 'Navigation sits below the widgets and screens and must not import them.',
    }),
  },
);
