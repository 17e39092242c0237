import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

const upperLayers = (...names) =>
  names.map((n) => ({ group: [n], message: "imports must point down the layers" }));

// Test servers, proxies, fixtures and sample files live in testing/ folders; only tests, other
// test support, end-to-end tests and benchmarks may import them.
const testFiles = ["**/*.test.ts", "**/*.test.tsx", "**/testing/**", "e2e/**", "bench/**"];
const testSupport = {
  group: ["**/testing/*", "**/testing/**"],
  message: "test support stays out of production code",
};
const capacitorOnlyInPlatform = { group: ["@capacitor/*"], message: "only src/platform talks to Capacitor" };

const layers = [
  {
    files: ["src/domain/**"],
    patterns: [
      ...upperLayers("**/data/**", "**/presentation/**", "**/platform/**", "**/di/**"),
      {
        group: ["mobx", "mobx-*", "@ionic/*", "@capacitor/*", "react", "react-dom"],
        message: "the domain stays framework-free",
      },
    ],
  },
  {
    files: ["src/data/**"],
    patterns: [
      ...upperLayers("**/presentation/**", "**/di/init_di*", "**/di/injector_module*"),
      capacitorOnlyInPlatform,
    ],
  },
  {
    files: ["src/presentation/**", "src/core/**", "src/config/**", "src/di/**", "src/main.tsx"],
    patterns: [capacitorOnlyInPlatform],
  },
  {
    files: ["src/platform/**", "src/*.tsx", "server/**", "tools/**", "build/**", "scripts/**"],
    patterns: [],
  },
];

/** Test files below a folder pattern such as "src/domain/**". */
const testsIn = (pattern) => {
  const dir = pattern.replace(/\*\*$/, "");
  return [`${dir}**/*.test.ts`, `${dir}**/*.test.tsx`, `${dir}**/testing/**`];
};

/** For production files the layer rules plus the ban on test support; for tests the layer rules. */
const layerRules = (production) =>
  layers.flatMap(({ files, patterns }) => {
    if (production)
      return [
        {
          files,
          ignores: testFiles,
          rules: { "no-restricted-imports": ["error", { patterns: [...patterns, testSupport] }] },
        },
      ];
    if (patterns.length === 0) return [];
    const tests = files.flatMap((f) => (f.endsWith("**") ? testsIn(f) : []));
    return tests.length === 0
      ? []
      : [{ files: tests, rules: { "no-restricted-imports": ["error", { patterns }] } }];
  });

export default tseslint.config(
  {
    ignores: [
      "dist",
      "node_modules",
      "android",
      "ios",
      "test-results",
      "e2e-artifacts",
      "playwright-report",
      "e2e/screenshots",
      "server/data",
      "dev-dist",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  reactHooks.configs.flat.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  // Tests keep the layer rules; production files get them plus the ban on test support.
  ...layerRules(false),
  ...layerRules(true),
  { files: ["**/*.js", "**/*.mjs"], extends: [tseslint.configs.disableTypeChecked] },
);
