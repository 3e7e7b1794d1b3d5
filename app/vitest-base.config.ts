import { defineConfig } from 'vitest/config';

// Ionic's packages import folders, which Node's ES module loader refuses; bundling them into
// the tests (instead of loading them from node_modules) avoids that.
export default defineConfig({
  test: {
    server: {
      deps: {
        inline: [/@ionic\//, /@stencil\//, /ionicons/],
      },
    },
  },
});
