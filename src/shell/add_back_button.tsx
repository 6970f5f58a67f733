/** The circular back control over the top left corner of a screen. */
import type { ReactNode } from "react";
import { colors } from "../ui/colors";
import { iconFont } from "../ui/view_helpers";
import { GenPageRoute } from "./gen_page_route";
import { useScreenContext } from "./navigator";

export function AddBackButton({
  child,
  children,
  shadow = false,
  callback,
}: {
  child?: ReactNode;
  /** Further views laid over `child`, in order. */
  children?: ReactNode;
  /** A shadow under the circle, where it lies over a map. */
  shadow?: boolean;
  /** Runs before going back, also when there is nothing to go back to. */
  callback?: () => void;
}) {
  const context = useScreenContext();
  return (
    <div className="add-back-button">
      {child}
      {children}
      <button
        type="button"
        className={`back-circle${shadow ? " has-shadow" : ""}`}
        aria-label="ย้อนกลับ"
        onClick={() => {
          callback?.();
          void GenPageRoute.back(context);
        }}
      >
        {iconFont("\uF053", colors.grey, 20)}
      </button>
    </div>
  );
}
