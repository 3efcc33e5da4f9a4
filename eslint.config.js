import js from '@eslint/js'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// The folders of src/ from the top layer down; each may import only from the folders it lists, and only through
// their index.ts (helpers under testing/ excepted).
const layers = {
  shell: ['screens', 'ui', 'app', 'jobs', 'rpc', 'platform', 'settings'],
  screens: ['ui', 'app', 'jobs', 'rpc', 'platform', 'settings'],
  ui: ['jobs', 'rpc', 'platform', 'settings'],
  app: ['jobs', 'rpc', 'platform', 'settings'],
  jobs: ['rpc', 'platform', 'settings'],
  rpc: ['platform', 'settings'],
  platform: [],
  settings: [],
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
  // Playwright fixtures take their dependencies as an object pattern, often an empty one
  { files: ['e2e/**/*.ts', 'bench/**/*.ts'], rules: { 'no-empty-pattern': 'off' } },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
)
