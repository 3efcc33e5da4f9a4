import js from '@eslint/js'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// The folders of src/ from the top layer down; each may import only from the folders it lists, and only through
// their index.ts (helpers under testing/ excepted).
// settings, platform and store are open to every folder.
const shared = ['platform', 'settings', 'store']
const layers = {
  shell: ['screens', 'ui', 'app', 'sends', 'board', 'rpc', ...shared],
  screens: ['ui', 'app', 'sends', 'board', 'rpc', ...shared],
  ui: ['sends', 'board', 'rpc', ...shared],
  app: ['sends', 'board', 'rpc', ...shared],
  // posts and updates, their checks against the board and their outcomes
  sends: ['board', 'rpc', ...shared],
  // the board read, followed, held and searched
  board: ['rpc', ...shared],
  rpc: shared,
  platform: [],
  settings: [],
  store: [],
}
const folders = Object.keys(layers)

function layerRules(files, allowed) {
  const forbidden = folders.filter((folder) => !allowed.includes(folder) && !files.startsWith(`src/${folder}/`))
  const patterns = [
    ...(allowed.length > 0
      ? [
          {
            regex: `(^|/)(${allowed.join('|')})/(?!index\\.tsx?$|testing/|[\\w/]*\\.css$)`,
            message: 'Import another folder of src/ through its index.ts (or a helper under its testing/).',
          },
        ]
      : []),
    ...(forbidden.length > 0
      ? [{ regex: `(^|/)(${forbidden.join('|')})/`, message: 'This import goes against the direction of the layers.' }]
      : []),
  ]
  return { files: [files], rules: { 'no-restricted-imports': ['error', { patterns }] } }
}

function indexerRule(files, ignores, through) {
  const regex = `(^|/)src/(?!(board|rpc|settings)/(${through}))`
  const message = "The board index imports the app only through src/board, src/rpc and src/settings's index.ts."
  return { files, ignores, rules: { 'no-restricted-imports': ['error', { patterns: [{ regex, message }] }] } }
}

export default tseslint.config(
  { ignores: ['dist', 'android', 'node_modules', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', 'scripts/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-confusing-void-expression': ['error', { ignoreArrowShorthand: true }],
    },
  },
  { files: ['src/**/*.{ts,tsx}'], plugins: { 'react-hooks': reactHooks }, rules: reactHooks.configs.recommended.rules },
  ...Object.entries(layers).map(([folder, allowed]) => layerRules(`src/${folder}/**/*.{ts,tsx}`, allowed)),
  // the board's tests on the devnet post and update through the app's own sends, as a user would
  layerRules('src/board/**/*.test.ts', [...layers.board, 'sends']),
  layerRules('src/*.{ts,tsx}', folders),
  // the devnet stands for DERO, which knows nothing of the app: what it needs of the app's settings comes as options
  {
    files: ['devnet/**/*.ts'],
    ignores: ['devnet/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '(^|/)src/', message: "The devnet takes the app's settings as options, not from src/." }],
        },
      ],
    },
  },
  // the board index runs the app's platform-free code (board, rpc, settings) in Node, through each folder's index.ts;
  // its tests may use those folders' testing/ helpers too
  indexerRule(['indexer/**/*.ts'], ['indexer/**/*.test.ts', 'indexer/testing/**'], 'index\\.ts$'),
  indexerRule(['indexer/**/*.test.ts', 'indexer/testing/**'], [], 'index\\.ts$|testing/'),
  // Playwright fixtures take their dependencies as an object pattern, often an empty one
  { files: ['e2e/**/*.ts', 'bench/**/*.ts'], rules: { 'no-empty-pattern': 'off' } },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
)
