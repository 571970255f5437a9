import { defineConfig } from '@playwright/test';

import baseConfig from './playwright.config';

// Slow-network and memory measurements: minutes long, so not part of `npm test`. They build the
// web export with the app's default request limit and a backend that takes large files.
process.env.E2E_REQUEST_TIMEOUT_MS ??= '15000';
process.env.E2E_UPLOAD_LIMIT ??= '12000000';

export default defineConfig({
  ...baseConfig,
  testDir: './measure',
  testMatch: '**/*.measure.ts',
  timeout: 600_000,
});
