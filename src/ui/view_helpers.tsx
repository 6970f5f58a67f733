/** The standard title, body style, icon and server image of every screen. */
import { type CSSProperties, type ReactElement, type ReactNode, useState } from "react";
import { colors } from "./colors";
import { genImgUrl } from "./image_url";

export const FALLBACK_IMAGE = "assets/images/profile_img.png";

export type ImageFit = "cover" | "contain" | "fill" | "none" | "scale-down";

export interface ImageOptions {
  /** Where the picture sits in its box, as CSS object-position (default "center"). */
  alignment?: string;
  /** How the picture fills its box (default "cover": fill, cropping). */
  fit?: ImageFit;
  /** What stands in for a missing or broken picture (default: the rider silhouette). */
  placeholder?: ReactNode;
}

function ServerImage({
  src,
  width,
  height,
  alignment = "center",
  fit = "cover",
  placeholder,
}: { src: string | undefined; width: number; height: number } & ImageOptions) {
  const [failedSrc, setFailedSrc] = useState<string | undefined>();
  const missing = src === undefined || src === failedSrc;
  if (missing && placeholder !== undefined) return placeholder;
  const shown = missing ? FALLBACK_IMAGE : src;
  return (
    <img
      className="server-image"
      src={shown}
      alt=""
      width={width}
      height={height}
      style={{ width, height, objectFit: fit, objectPosition: alignment }}
      onError={() => {
        if (shown !== FALLBACK_IMAGE) setFailedSrc(src);
      }}
    />
  );
}

/**
 * A rider or product picture from the image server. When the address cannot be built nothing is
 * requested and the fallback picture is shown; it also takes the place of a picture that fails.
 */
export function genImgPath(
  kind: string,
  imageGen: string | undefined | null,
  image: string | undefined | null,
  height: number,
  sizeFolder: string,
  width: number,
  options: ImageOptions = {},
): ReactElement {
  const src = genImgUrl(kind, imageGen, image, sizeFolder);
  return <ServerImage src={src} width={width} height={height} {...options} />;
}

export interface TitleOptions {
  color?: string;
  fontWeight?: CSSProperties["fontWeight"];
  fontsize?: number;
  /** Line height in pixels; defaults to the font size. */
  height?: number;
  textAlign?: CSSProperties["textAlign"];
}

/** The standard title text. */
export function customTitle(
  text: string,
  { color = colors.black, fontWeight = 500, fontsize = 30, height, textAlign }: TitleOptions = {},
): ReactElement {
  return (
    <div
      className="custom-title"
      style={{
        color,
        fontWeight,
        fontSize: fontsize,
        lineHeight: (height ?? fontsize) / fontsize,
        textAlign,
      }}
    >
      {text}
    </div>
  );
}

/** The standard body text style: the colour at size 18, the rest inherited. */
export function genTextStyle(color: string): CSSProperties {
  return { color, fontSize: 18 };
}

/** A glyph of the icon font, given as its one-character text. */
export function iconFont(glyph: string, color: string, size: number): ReactElement {
  const codePoint = glyph.charCodeAt(0);
  return (
    <span
      className="icon-font"
      aria-hidden="true"
      style={{ color, fontSize: size, width: size, height: size, lineHeight: 1 }}
    >
      {Number.isNaN(codePoint) ? "" : String.fromCharCode(codePoint)}
    </span>
  );
}
