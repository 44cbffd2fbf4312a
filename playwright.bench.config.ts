// Browser benchmarks: printed figures, not timed assertions. Run with `npm run bench:app`.
import { defineConfig } from '@playwright/test';
import base from './playwright.config';

export default defineConfig({
  ...base,
  testDir: './e2e/bench',
  testMatch: '**/*.bench.ts',
  workers: 1,
  retries: 0,
  timeout: 180_000,
});
