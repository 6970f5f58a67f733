/** The shape shared by the app's notices, in sheets and on result screens. */
import type { ReactElement, ReactNode, Ref } from "react";
import { customTitle, type TitleOptions } from "../ui/view_helpers";

export interface NoticeProps {
  /** The notice's own class: its spacing, picture size and text colour. */
  className: string;
  image: string;
  /** The picture's own size, for the browser to reserve before it loads. */
  imageSize?: { width: number; height: number };
  /** Drawn by `customTitle` with `titleStyle`; an element stands as it is. */
  title: string | ReactElement;
  titleStyle?: TitleOptions;
  text: string;
  /** What follows the text: a button, a row of them in `notice__actions`, or a whole form. */
  children: ReactNode;
  ref?: Ref<HTMLDivElement>;
}

/** A picture, a title and a text, centred one below the other, then the way on. */
export function Notice({
  className,
  image,
  imageSize,
  title,
  titleStyle,
  text,
  children,
  ref,
}: NoticeProps) {
  return (
    <div className={`notice ${className}`} ref={ref}>
      <img className="notice__picture" src={image} alt="" {...imageSize} />
      {typeof title === "string" ? customTitle(title, titleStyle) : title}
      <p className="notice__text">{text}</p>
      {children}
    </div>
  );
}
