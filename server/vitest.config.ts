import { defineConfig } from 'vitest/config';

// The suite runs on SQLite, and once more on PostgreSQL when VANTU_TEST_PG_URL is set.
const databases = process.env.VANTU_TEST_PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export default defineConfig({
  test: {
    projects: databases.map((name) => ({
      extends: true,
      test: {
        name,
        include: ['tests/**/*.test.ts'],
        env: { VANTU_TEST_DB: name },
        testTimeout: 30_000,
        hookTimeout: 60_000,
      },
    })),
  },
});
