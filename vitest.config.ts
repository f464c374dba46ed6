import { defineConfig } from 'vitest/config';
import { classFields } from './build/class_fields.ts';

export default defineConfig({
  // The class fields of the build, so that the tests run the code as it ships.
  oxc: classFields,
  test: {
    include: ['tests/unit/**/*.test.ts', 'tests/release/**/*.test.ts'],
    environment: 'node',
  },
});
