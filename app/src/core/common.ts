import { AppColors } from "../configs/colors.ts";

// Anchored at the start only: whatever follows the top-level letters is accepted.
const EMAIL = /^[a-zA-Z0-9.]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export const Common = {
  /** A uniformly drawn integer from 0 to n − 1. */
  random(n: number): number {
    if (!Number.isInteger(n) || n < 1) throw new RangeError(`Common.random needs a whole n ≥ 1, got ${n}`);
    return Math.floor(Math.random() * n);
  },

  /** A uniformly drawn entry of `AppColors.colors`. */
  colorRandom(): string {
    return AppColors.colors[Common.random(AppColors.colors.length)]!;
  },

  /** The form search texts are compared in: no spaces, lower case. */
  unsigned(text: string): string {
    return text.replaceAll(" ", "").toLowerCase();
  },

  isValidEmail(text: string): boolean {
    return EMAIL.test(text);
  },

  /** The avatar's letter: the first character of the first word, upper-cased; "" for no name. */
  initials(name: string): string {
    if (name === "") return "";
    const first = name.trim().split(" ")[0] ?? "";
    // A whole code point, so a name that starts with an emoji or a rare kanji keeps it intact.
    const [char = ""] = first;
    return char.toUpperCase();
  },
} as const;
