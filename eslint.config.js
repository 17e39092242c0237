import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

const upperLayers = (...names) =>
  names.map((n) => ({ group: [n], message: "imports must point down the layers" }));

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
  {
    files: ["src/domain/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            ...upperLayers("**/data/**", "**/presentation/**", "**/platform/**", "**/di/**"),
            {
              group: ["mobx", "mobx-*", "@ionic/*", "@capacitor/*", "react", "react-dom"],
              message: "the domain stays framework-free",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/data/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            ...upperLayers("**/presentation/**", "**/di/init_di*", "**/di/injector_module*"),
            { group: ["@capacitor/*"], message: "only src/platform talks to Capacitor" },
          ],
        },
      ],
    },
  },
  {
    files: ["src/presentation/**", "src/core/**", "src/config/**", "src/di/**", "src/main.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: ["@capacitor/*"], message: "only src/platform talks to Capacitor" }] },
      ],
    },
  },
  { files: ["**/*.js", "**/*.mjs"], extends: [tseslint.configs.disableTypeChecked] },
);
