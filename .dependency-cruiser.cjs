/** Import rules of the app: platform services point down only, screens stay apart, and no runtime cycles. */
module.exports = {
  forbidden: [
    {
      name: "core-points-down",
      comment:
        "app/src/core/ holds platform services: it may use configs/ and packages, never the app above it.",
      severity: "error",
      from: { path: "^app/src/core/" },
      to: { path: "^app/src/(data/|ui/|routes\\.ts|main\\.tsx)" },
    },
    {
      name: "data-below-ui",
      comment: "app/src/data/ may use core/ and configs/, never the screens or the routes.",
      severity: "error",
      from: { path: "^app/src/data/" },
      to: { path: "^app/src/(ui/|routes\\.ts|main\\.tsx)" },
    },
    {
      name: "screens-apart",
      comment:
        "A screen folder imports from no other screen folder: what several screens use lives in ui/widgets/. " +
        "The exceptions are the entry points of pages that one screen opens from another: the weather view " +
        "(from the home screen's settings) and the show viewer (from the live screen).",
      severity: "error",
      from: { path: "^app/src/ui/screens/([^/]+)/" },
      to: {
        path: "^app/src/ui/screens/[^/]+/",
        pathNot: [
          "^app/src/ui/screens/$1/",
          "^app/src/ui/screens/check_app/weather\\.tsx",
          "^app/src/ui/screens/show/show_view\\.tsx",
        ],
      },
    },
    {
      name: "no-runtime-cycle",
      comment: "Modules that import each other at run time (type-only imports may cross).",
      severity: "error",
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    // Run on the JavaScript copies made by scripts/imports.mjs ("a.ts" becomes "a.ts.js").
    enhancedResolveOptions: { extensions: [".js"] },
  },
};
