/** The page's icon: linked from the page and served, so the browser's tab shows it. */
import { expect, test } from "./support/fixtures";

test("the page links an icon that the app serves and the browser can draw", async ({
  page,
  stack,
}) => {
  await page.goto(stack.url);
  const icon = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
    if (!link) return undefined;
    const response = await fetch(link.href);
    const image = new Image();
    image.src = link.href;
    const drawn = await image.decode().then(
      () => image.naturalWidth > 0,
      () => false,
    );
    return { status: response.status, type: response.headers.get("content-type"), drawn };
  });
  expect(icon).toEqual({ status: 200, type: expect.stringMatching(/^image\//), drawn: true });
});
