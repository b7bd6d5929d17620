import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['backend', 'server', 'app', 'functions'],
    // The log of passing tests is noise; a failing test still shows it. A project cannot set this itself.
    silent: 'passed-only',
  },
});
