/*
 * Fills a fixed square box with the best picture of a user that the given strings allow. A
 * non-empty image wins, then the name, then a generic figure. The initials serve twice: as the
 * content when there is no image, and as the `errorW` element handed along with the image.
 */
import type { ReactElement } from "react";
import { Common } from "../../core/common.ts";
import styles from "./avatar.module.css";
import { AppImages } from "./images.tsx";

/**
 * An empty `name` or `image` means there is none. `size` is in pixels, while `fontSize` is a
 * factor of the `--pt` theme variable.
 */
export interface AvatarProps {
  name: string;
  image: string;
  size: number;
  fontSize: number;
  notCache?: boolean;
}

function Initials({ name, size, fontSize }: { name: string; size: number; fontSize: number }): ReactElement {
  return (
    <div
      className={styles.initials}
      data-initials=""
      // A new colour at every repaint, as the circle has no identity to keep one by.
      style={{
        width: size,
        height: size,
        fontSize: `calc(${fontSize} * var(--pt))`,
        background: Common.colorRandom(),
      }}
    >
      {Common.initials(name)}
    </div>
  );
}

function PersonIcon({ size }: { size: number }): ReactElement {
  // The figure is 25 px smaller than the box: 60 gives 35. A box under 25 gives 0, as a negative
  // SVG width is invalid.
  const side = Math.max(0, size - 25);
  return (
    <svg
      className={styles.person}
      width={side}
      height={side}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-person=""
    >
      <path
        fill="currentColor"
        d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z"
      />
    </svg>
  );
}

/** The round user picture: the image, else the name's initial on a colour, else a person icon. */
export function Avatar({ name, image, size, fontSize, notCache = false }: AvatarProps): ReactElement {
  let content: ReactElement;
  if (image !== "") {
    content = AppImages.image(image, size, size, {
      notCache,
      errorW: <Initials name={name} size={size} fontSize={fontSize} />,
    });
  } else if (name === "") {
    content = <PersonIcon size={size} />;
  } else {
    content = <Initials name={name} size={size} fontSize={fontSize} />;
  }
  return (
    <div className={styles.avatar} style={{ width: size, height: size }}>
      {content}
    </div>
  );
}
