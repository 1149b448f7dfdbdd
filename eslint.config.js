import js from "@eslint/js";
import importX, { createNodeResolver } from "eslint-plugin-import-x";
import tseslint from "typescript-eslint";

// Who may import whom. In src/, the rows of docs/architecture.md's table; around it, the test kit
// under e2e/, dev/, bench/ and hosts/webkit/. Each entry names what a folder must not reach, as a
// regex over the import's specifier (these are all relative: `(../)+name` is a sibling folder).
const up = (names) => `^(\\.\\./)+(${names.join("|")})(/|$)`;
const MODULE_LAYERS = ["page", "common", "http", "utils", "config", "localization", "images"];
const TESTS = ["**/*.test.ts", "**/*.test.tsx", "**/*.test.mjs"];

/** What no file of the module imports: anything outside src/ but the contract, and the tests' helpers. */
const MODULE_ONLY = [
  {
    regex: up(["e2e", "dev", "bench", "testkit", "hosts"]),
    message: "The module imports nothing outside src/ but contract/.",
  },
  { regex: "(^|/)testing(/|$)", message: "Test helpers are for tests." },
];
/** Only the entry imports the entry or a screen (the page registry); RecordPage is a screens' helper. */
const NOT_ENTRY = {
  regex: up(["main", "startMessage", "pages"]).replace("(/|$)", "$"),
  message: "Nothing imports the entry.",
};
const NOT_A_SCREEN = {
  regex: "(^|/)(?!RecordPage$)[A-Za-z]+Page$",
  message: "Only the entry (main.tsx, pages.tsx) imports a screen; screens open one another by route name.",
};

const LAYERS = [
  {
    files: ["src/main.tsx", "src/pages.tsx", "src/lazyScreen.tsx", "src/startMessage.ts", "src/warmup.ts"],
    forbidden: [...MODULE_ONLY],
  },
  {
    // screens and their helpers: common/, http/, utils/, config/, localization/, platform/
    files: ["src/page/**"],
    forbidden: [...MODULE_ONLY, NOT_ENTRY, NOT_A_SCREEN],
  },
  {
    files: ["src/common/**"],
    forbidden: [
      ...MODULE_ONLY,
      NOT_ENTRY,
      {
        regex: up(["page", "http", "config", "localization"]),
        message: "Shared views import only utils/ and platform/.",
      },
    ],
  },
  {
    files: ["src/http/**", "src/utils/**", "src/config/**", "src/localization/**"],
    forbidden: [
      ...MODULE_ONLY,
      NOT_ENTRY,
      { regex: up(["page", "common"]), message: "Module services import each other and platform/ only." },
    ],
  },
  {
    files: ["src/platform/**"],
    forbidden: [
      ...MODULE_ONLY,
      NOT_ENTRY,
      { regex: up(MODULE_LAYERS), message: "platform/ imports nothing of the module outside itself." },
    ],
  },
  {
    files: ["testkit/**"],
    forbidden: [
      { regex: up(["e2e", "bench", "hosts", "src"]), message: "The test kit sits below the suites and tools." },
      {
        regex: "^(\\.\\./)+dev/(?!merchant-server/server\\.mjs$)",
        message: "Of dev/, the kit takes only the demo merchant server.",
      },
    ],
  },
  {
    files: ["e2e/**"],
    forbidden: [
      { regex: up(["bench", "hosts"]), message: "e2e/ stands on testkit/, not on dev/ or bench/." },
      {
        // The dev host's own browser test starts the dev server it tests.
        regex: "^(\\.\\./)+dev/(?!dev-server\\.mjs$)",
        message: "e2e/ stands on testkit/, not on dev/ or bench/.",
      },
    ],
  },
  {
    files: ["dev/**"],
    forbidden: [{ regex: up(["e2e", "bench", "hosts"]), message: "dev/ stands on testkit/, not on e2e/." }],
  },
  {
    files: ["bench/**"],
    forbidden: [{ regex: up(["e2e", "dev", "hosts"]), message: "bench/ takes shared pieces from testkit/." }],
  },
  {
    files: ["hosts/webkit/**"],
    forbidden: [
      { regex: up(["e2e", "bench"]), message: "hosts/webkit/ takes shared pieces from testkit/." },
      {
        regex: "^(\\.\\./)+dev/(?!(package|release-fixtures)\\.mjs$)",
        message: "Of dev/, the native host takes only the packager and its crafted releases.",
      },
    ],
  },
];

/**
 * One config a row: no-restricted-imports for static imports and re-exports, and its own check of
 * `import()`, which that rule does not see. esquery's regex takes no "/", so it is written \x2F.
 */
const layerConfigs = LAYERS.map(({ files, forbidden }) => ({
  files,
  ignores: TESTS,
  rules: {
    "no-restricted-imports": [
      "error",
      { patterns: forbidden.map(({ regex, message }) => ({ regex, message, caseSensitive: true })) },
    ],
    "no-restricted-syntax": [
      "error",
      ...forbidden.map(({ regex, message }) => ({
        selector: `ImportExpression[source.value=/${regex.replaceAll("/", "\\x2F")}/]`,
        message,
      })),
    ],
  },
}));

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "test-results/", "playwright-report/", ".cache/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: "readonly",
        document: "readonly",
        console: "readonly",
        location: "readonly",
        setTimeout: "readonly",
        clearTimeout: "readonly",
        setInterval: "readonly",
        clearInterval: "readonly",
        process: "readonly",
        URL: "readonly",
        URLSearchParams: "readonly",
        fetch: "readonly",
        performance: "readonly",
        requestAnimationFrame: "readonly",
        structuredClone: "readonly",
        EventTarget: "readonly",
      },
    },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["**/*.mjs", "**/*.js"],
    languageOptions: { globals: { Buffer: "readonly", __dirname: "readonly", AbortSignal: "readonly" } },
  },
  {
    // No import cycle anywhere; a cycle through types still ties the files together.
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".mts", ".js", ".mjs"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx", ".mts"] },
      "import-x/resolver-next": [
        createNodeResolver({ extensions: [".ts", ".tsx", ".mts", ".d.mts", ".mjs", ".js", ".json"] }),
      ],
    },
    rules: { "import-x/no-cycle": ["error", { includeTypes: true }] },
  },
  ...layerConfigs,
);
