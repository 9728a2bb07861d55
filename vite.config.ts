import { defineConfig } from 'vitest/config';

export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
  },
  test: {
    include: ['{client,shell,screens,service,test}/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
