import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { studioLogicRules } from './scripts/eslint_studio_rules.js';

// The main screen's folders by role. Each may import only what its role allows; tests are
// free to reach across. Type-only imports are allowed everywhere.
const studio = 'src/screens/studio';
const studioFolders = ['store', 'flows', 'views', 'model', 'answer_renderer'];
const siblings = (...names) => names.map((name) => `../${name}/*`);
const studioImportRule = (folder, allowed, extra = []) => ({
  files: [`${studio}/${folder}/**/*.{ts,tsx}`],
  ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: [
              ...siblings(...studioFolders.filter((name) => name !== folder && !allowed.includes(name))),
              '../studio_operations',
              '../studio_screen',
            ],
            message:
              allowed.length > 0
                ? `${folder}/ may import only ${allowed.join(', ')} of the main screen (see docs/architecture.md).`
                : `${folder}/ imports nothing of the main screen (see docs/architecture.md).`,
            allowTypeImports: true,
          },
          ...extra,
        ],
      },
    ],
  },
});
const noReact = {
  group: ['react', 'react-dom', 'react-dom/*', 'lucide-react'],
  message: 'Logic imports no React.',
};
const onlyPureLeaves = {
  group: [
    '../../../platform/*',
    '../../../services/*',
    '!../../../services/value_text',
    '../../../app/*',
    '../../../theme/*',
  ],
  message: 'Pure code reads loose values through services/value_text only.',
  allowTypeImports: true,
};

// Layers outside the main screen. Type-only imports are erased, so only values count.
const notTests = ['**/*.test.{ts,tsx}', '**/testing/**'];
const layerRule = (files, patterns) => ({
  files,
  ignores: notTests,
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
});

export default tseslint.config(
  // The cycle fixtures hold a cycle on purpose; their test lints them itself.
  { ignores: ['dist', 'node_modules', '.data', 'coverage', 'scripts/fixtures'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_unused', caughtErrorsIgnorePattern: '^_' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
          message: 'Outside text renders as text nodes.',
        },
        {
          selector: "AssignmentExpression[left.property.name='innerHTML']",
          message: 'Outside text renders as text nodes.',
        },
      ],
    },
  },
  {
    // The page's classic scripts, served as they are and run before the app's code.
    files: ['public/**/*.js'],
    languageOptions: { sourceType: 'script', globals: globals.browser },
  },
  {
    // No import cycles. Type-only imports are erased, so they cannot cycle at run time and
    // are not followed; `no-import-type-side-effects` keeps every type-only import written
    // as `import type`, which is what erases it. Shared state and keys go to leaf modules
    // (imports of nothing of their neighbours) instead.
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-import-type-side-effects': 'error',
    },
  },
  studioImportRule('model', [], [noReact, onlyPureLeaves]),
  studioImportRule(
    'store',
    ['model'],
    [
      noReact,
      {
        ...onlyPureLeaves,
        group: [...onlyPureLeaves.group, '!../../../platform/scheduler'],
        message: 'The state imports the clock and the model only.',
      },
    ],
  ),
  studioImportRule('flows', ['store', 'model'], [noReact]),
  studioImportRule('answer_renderer', ['store', 'model']),
  studioImportRule(
    'views',
    ['store', 'flows', 'model', 'answer_renderer'],
    [
      {
        group: ['../../../services/*', '!../../../services/value_text'],
        message: 'Views reach services through flows/ (see docs/architecture.md).',
        allowTypeImports: true,
      },
    ],
  ),
  {
    // The main screen's logic draws nothing: store/, flows/ and model/ hold no JSX, import
    // no module with JSX and nothing of views/ or answer_renderer/ (not even types). Flows
    // open pages through the state's UI port (store/studio_ui.ts) instead. The operation
    // table is logic too: no view or answer_renderer module adds operations to the state.
    files: [`${studio}/{store,flows,model}/**/*.{ts,tsx}`, `${studio}/studio_operations.ts`],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    plugins: { 'studio-logic': studioLogicRules },
    rules: {
      'studio-logic/no-drawing-imports': 'error',
      'studio-logic/no-jsx': 'error',
    },
  },
  // Widgets are shared by every screen, so they import nothing of one: what a widget and a
  // screen both need lives in widgets/ or services/.
  layerRule(
    ['src/widgets/**/*.{ts,tsx}'],
    [
      {
        group: ['**/screens', '**/screens/**'],
        message: 'widgets/ imports nothing from screens/ (move what both need to widgets/ or services/).',
        allowTypeImports: true,
      },
    ],
  ),
  // The app server is its own program: of the client it shares only src/shared/, which in
  // turn imports nothing else of the client.
  layerRule(
    ['server/**/*.ts'],
    [
      {
        group: ['**/src/**', '!**/src/shared', '!**/src/shared/**'],
        message: 'server/ imports only src/shared/ of the client.',
        allowTypeImports: true,
      },
    ],
  ),
  layerRule(
    ['src/shared/**/*.ts'],
    [
      {
        group: ['../*', '!../shared', '!../shared/**'],
        message: 'src/shared/ imports nothing else of the client (the app server uses it too).',
        allowTypeImports: true,
      },
    ],
  ),
);
