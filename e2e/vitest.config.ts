import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "e2e",
    root: "e2e",
    include: ["**/*.e2e.ts"],
    globalSetup: ["./global-setup.ts"],
    // Every file starts the whole system on the same two ports, which the app build names.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
