/**
 * The colour table. Each named colour is a CSS variable of theme.css, so CSS modules and inline
 * styles share one source; the values here are `var(--…)` references usable in either.
 */
export const AppColors = {
  whiteGrey: "var(--white-grey)",
  white: "var(--white)",
  blue: "var(--blue)",
  disable: "var(--disable)",
  darkColor: "var(--dark-color)",
  denxam: "var(--denxam)",
  lightTeal: "var(--light-teal)",
  xam: "var(--xam)",
  hoixam: "var(--hoixam)",
  xamxit: "var(--xamxit)",
  xamdam2: "var(--xamdam2)",
  header: "var(--header)",
  colorApp: "var(--color-app)",

  /** The picks of `Common.colorRandom` (avatar backgrounds), in this order. */
  colors: [
    "#F44336",
    "#E91E63",
    "#9C27B0",
    "#673AB7",
    "#3F51B5",
    "#2196F3",
    "#03A9F4",
    "#00BCD4",
    "#009688",
    "#4CAF50",
    "#8BC34A",
    "#CDDC39",
    "#FFEB3B",
    "#FFC107",
    "#FF9800",
    "#FF5722",
    "#795548",
    "#607D8B",
  ] as readonly string[],
} as const;

export type AppColorName = Exclude<keyof typeof AppColors, "colors">;
