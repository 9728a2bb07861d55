import { defineConfig } from 'vitest/config';

export default defineConfig({
  base: './',
  // Pictures are referenced from templates as image/NAME, so assets/ is copied as it stands.
  publicDir: 'assets',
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
