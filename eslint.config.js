import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * The layers of src/, each allowed to import only those below it:
 * app -> screens -> exam -> shell, model -> server -> store -> platform, value.
 * Folders a layer may not import, per layer (tests and their helpers may reach across).
 */
export const LAYER_RULES = {
  'src/value': ['store', 'platform', 'server', 'model', 'shell', 'screens', 'exam', 'app'],
  'src/platform': ['store', 'server', 'model', 'shell', 'screens', 'exam', 'app'],
  'src/store': ['server', 'model', 'shell', 'screens', 'exam', 'app'],
  'src/server': ['model', 'shell', 'screens', 'exam', 'app'],
  'src/model': ['shell', 'screens', 'exam', 'app'],
  'src/shell': ['store', 'server', 'model', 'screens', 'exam', 'app'],
  'src/exam': ['store', 'server', 'screens', 'app'],
  'src/screens': ['store', 'app'],
};

function layerRule(folder, forbidden) {
  const patterns = forbidden.map((name) => ({
    group: [`**/${name}/**`],
    message: `${folder}/ may not import from src/${name}/: the layers go one way down.`,
  }));
  return {
    files: [`${folder}/**/*.ts`],
    ignores: ['**/*.test.ts', '**/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
}

/**
 * The app's box names are typed in src/model/boxes.ts: outside the store, boxes are reached
 * through its `box`, not the store's, which takes any name.
 */
const TYPED_BOX_NAMES = {
  files: ['src/**/*.ts'],
  ignores: ['src/store/**', 'src/model/boxes.ts'],
  rules: {
    'no-restricted-syntax': [
      'error',
      {
        selector:
          "ImportDeclaration[source.value=/store\\/index\\.ts$/] > ImportSpecifier[imported.name='box']",
        message: "Reach the app's boxes through box() of src/model/boxes.ts, which types their names.",
      },
    ],
  },
};

export default tseslint.config(
  {
    ignores: ['node_modules', 'dist', 'dist-*', 'android', 'test-results', 'playwright-report', 'bench/out'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...Object.entries(LAYER_RULES).map(([folder, forbidden]) => layerRule(folder, forbidden)),
  TYPED_BOX_NAMES,
);
