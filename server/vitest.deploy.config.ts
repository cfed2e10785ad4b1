import { defineConfig } from 'vitest/config';

// `npm run test:deploy`: the deployment of deploy/ started on this machine (test/*.deploy.ts).
export default defineConfig({
  test: {
    include: ['test/**/*.deploy.ts'],
    globalSetup: ['test/globalSetup.ts'],
    pool: 'forks',
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
