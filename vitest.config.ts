import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      // Logs of passing tests are expected ones (refused requests, the kit's warnings); a failing test shows its own.
      silent: 'passed-only',
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['src/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['src/test-setup.ts'],
            // a screen's first lazy import is slow on a busy machine
            testTimeout: 20000,
            // Vant's modules import their CSS; they go through the transform pipeline, not Node.
            server: { deps: { inline: ['vant', '@vant/use'] } },
          },
        },
        {
          extends: true,
          test: { name: 'server', include: ['server/**/*.test.ts', 'contract/**/*.test.ts'], environment: 'node', testTimeout: 30000 },
        },
        {
          extends: true,
          // The repository's own scripts, build plugins and metadata: npm start, the native projects, version pins.
          test: { name: 'tools', include: ['scripts/**/*.test.ts', 'build/**/*.test.ts'], environment: 'node', testTimeout: 120000 },
        },
      ],
    },
  }),
);
