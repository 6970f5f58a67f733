import { platform } from "../platform";

/**
 * The address of a rider's or a product's picture on the image server:
 * IMG_URL + kind/size/ab/12/ab12cd34/face.jpg. Undefined when it cannot be built, so the caller
 * shows its fallback picture without any request.
 */
export function genImgUrl(
  kind: string,
  imageGen: string | null | undefined,
  image: string | null | undefined,
  sizeFolder: string,
): string | undefined {
  const base = platform.config.find("IMG_URL");
  if (base === undefined || imageGen == null || imageGen.length < 4 || image == null)
    return undefined;
  // The backend's values are encoded one segment each: "../x" or "a/b" stays inside its segment.
  const segments = [imageGen.slice(0, 2), imageGen.slice(2, 4), imageGen, image];
  // "." and ".." (also encoded as %2E) are resolved by every URL parser, whatever the encoding.
  if (segments.some((segment) => segment === "." || segment === "..")) return undefined;
  try {
    return `${base}${kind}/${sizeFolder}/${segments.map(encodeURIComponent).join("/")}`;
  } catch {
    // a lone surrogate, when image_gen splits a character: nothing can be requested
    return undefined;
  }
}
