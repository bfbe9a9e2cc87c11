/*
 * Renders the picture helpers and the avatar in a real browser and checks the resulting DOM:
 * measured sizes, marker attributes such as data-box and data-image-error, and computed styles.
 * The pictures are local fixtures or a data URL. The image cache outlives each test, so the
 * caching test empties it before looking at its keys.
 */
import { describe, expect, test } from "vitest";
import { render } from "vitest-browser-react";
import "../../theme.css";
import { Avatar } from "./avatar.tsx";
import { AppImages, ImageCache, PicturesHeld } from "./images.tsx";

// Served as they stand by the test server (an imported asset URL might be inlined).
const dot = "/src/ui/widgets/__fixtures__/dot.svg";
// Declares itself a PNG but holds no picture: the browser's decoder refuses it at once, offline.
const broken = "data:image/png;base64,AAAAAAAA";

/**
 * Measures the box as laid out, so stylesheet rules count as well as the attributes. A selector
 * that found nothing passes null and throws here, which fails the test.
 */
function size(el: Element | null): [number, number] {
  const r = el!.getBoundingClientRect();
  return [r.width, r.height];
}

describe("AppImages.image", () => {
  test("an empty address is an empty box of the size asked, never the error view", async () => {
    const screen = await render(<div>{AppImages.image("", 120, 80, { errorW: <p>failed</p> })}</div>);
    const box = screen.container.querySelector("[data-box]");
    expect(size(box)).toEqual([120, 80]);
    expect(box!.childElementCount).toBe(0);
    expect(screen.container.textContent).not.toContain("failed");
    expect(screen.container.querySelector("img, [data-image-error]")).toBeNull();
  });

  // The first item of each row fills %s in the title, and the second goes in as errorW; undefined
  // takes the branch that looks for the default box.
  test.each([
    ["the default", undefined],
    ["the given", <p key="e">failed</p>],
  ])("a failing picture shows %s error view", async (_which, errorW) => {
    const screen = await render(<div>{AppImages.image(broken, 64, 48, { errorW })}</div>);
    if (errorW) {
      await expect.element(screen.getByText("failed")).toBeVisible();
    } else {
      // The error box appears only after the img has fired its error event and the state has
      // changed, so the query is repeated until it finds one.
      await expect.poll(() => screen.container.querySelector("[data-image-error]")).not.toBeNull();
      expect(size(screen.container.querySelector("[data-image-error]"))).toEqual([64, 48]);
      expect(screen.getByRole("progressbar").element()).toBeVisible();
    }
    expect(screen.container.querySelector("img")).toBeNull();
  });

  test("an address with a query part after .svg renders as a vector image of the size asked", async () => {
    const screen = await render(<div>{AppImages.image(`${dot}?v=3`, 90, 90)}</div>);
    const img = screen.container.querySelector("img[data-vector]") as HTMLImageElement;
    expect(img.getAttribute("src")).toBe(`${dot}?v=3`);
    // An img is also complete after a failed load, so only a natural width above 0 shows that the
    // vector was really decoded.
    await expect.poll(() => img.complete && img.naturalWidth > 0).toBe(true);
    expect(size(img)).toEqual([90, 90]);
    await expect.poll(() => screen.container.querySelector("[role=progressbar]")).toBeNull();
    expect(getComputedStyle(img).opacity).toBe("1");

    // Drawn again (a row back in view), a vector that has loaded shows at once, with no ring.
    const again = await render(<div>{AppImages.image(`${dot}?v=3`, 90, 90)}</div>);
    expect(again.container.querySelector("[role=progressbar]")).toBeNull();
    expect(getComputedStyle(again.container.querySelector("img[data-vector]")!).opacity).toBe("1");
  });

  test("held pictures are boxes of their size that load nothing until they are let go", async () => {
    const pictures = (held: boolean) => (
      <PicturesHeld.Provider value={held}>
        {AppImages.image(dot, 90, 60)}
        {AppImages.image("/src/ui/widgets/__fixtures__/pixel.png", 10, 10)}
      </PicturesHeld.Provider>
    );
    const screen = await render(<div>{pictures(true)}</div>);
    expect(screen.container.querySelector("img")).toBeNull();
    expect(size(screen.container.querySelector("[data-box]"))).toEqual([90, 60]);
    // Only the context value changes here, and that alone swaps both boxes for pictures: one
    // vector and one raster, hence two img elements.
    await screen.rerender(<div>{pictures(false)}</div>);
    expect(screen.container.querySelectorAll("img")).toHaveLength(2);
  });

  test("a raster picture is cached unless asked not to be; the logo is precached", async () => {
    // The test above has already loaded pixel.png once let go, so without this the has() check
    // could pass on that older entry.
    ImageCache.clear();
    const png = "/src/ui/widgets/__fixtures__/pixel.png";
    const screen = await render(
      <div>
        {AppImages.image(png, 10, 10)}
        {AppImages.image(`${png}#fresh`, 10, 10, { notCache: true })}
      </div>,
    );
    expect(screen.container.querySelectorAll("img")).toHaveLength(2);
    // The cache is keyed by the whole address, so "#fresh" gives the same file a second key and
    // the two pictures can be told apart.
    expect(ImageCache.has(png)).toBe(true);
    expect(ImageCache.has(`${png}#fresh`)).toBe(false);
    await AppImages.precacheAssets();
    // A failed load resolves to false instead of rejecting, so the value true is what proves that
    // the logo can be decoded.
    await expect(ImageCache.load(AppImages.logo)).resolves.toBe(true);
  });
});

describe("Avatar", () => {
  test("a name with spaces around two lower-case words shows the first initial on a colour", async () => {
    const screen = await render(<Avatar name="  taro yamada " image="" size={40} fontSize={30} />);
    const initials = screen.container.querySelector("[data-initials]") as HTMLElement;
    expect(initials.textContent).toBe("T");
    expect(size(initials)).toEqual([40, 40]);
    // 30-point initials at the app's 0.85 text scale.
    expect(getComputedStyle(initials).fontSize).toBe("25.5px");
    // A transparent background computes to rgba(0, 0, 0, 0), so this asks for some colour without
    // fixing which one.
    expect(getComputedStyle(initials).backgroundColor).not.toBe("rgba(0, 0, 0, 0)");
  });

  test("an empty name with no picture shows the person icon; a failing picture the initials", async () => {
    const screen = await render(
      <div>
        <Avatar name="" image="" size={40} fontSize={30} />
        <Avatar name="hanako" image={broken} size={15} fontSize={10} notCache />
      </div>,
    );
    expect(size(screen.container.querySelector("[data-person]"))).toEqual([15, 15]);
    // The initials replace the picture only after it has failed; until then the optional chaining
    // yields undefined and the poll goes on.
    await expect.poll(() => screen.container.querySelector("[data-initials]")?.textContent).toBe("H");
  });
});
