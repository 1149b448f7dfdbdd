// Stylesheets take their colours from src/styles/tokens.css, where each is named once.
export default {
  rules: {
    "color-no-hex": true,
    "color-named": "never",
    "function-disallowed-list": ["rgb", "rgba", "hsl", "hsla", "hwb", "lab", "lch", "oklab", "oklch", "color"],
  },
  overrides: [{ files: ["src/styles/tokens.css"], rules: { "color-no-hex": null, "function-disallowed-list": null } }],
};
