import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "{contract,client,shell,account,contacts,wallet,bills,chat,assistant,calls,agents,devapi,platform,server,scripts}/**/*.test.ts",
    ],
    environment: "node",
    setupFiles: ["./vitest.setup.ts"],
    testTimeout: 20000,
    // Several suites share a developer's machine; CI has it to itself.
    maxWorkers: process.env.CI ? undefined : 4,
    reporters: ["default", ["json", { outputFile: "reports/vitest.json" }]],
  },
});
