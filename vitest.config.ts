import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'devnet/**/*.test.ts', 'contracts/**/*.test.ts', 'tools/**/*.test.ts', 'indexer/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // the same exact-number JSON path that Chromium runs
    execArgv: ['--harmony-json-parse-with-source'],
  },
})
