/** One line of an order's food list: picture, quantity and name, chosen options, price. */
import "./item_row.css";
import type { ReactElement } from "react";
import { isJsonObject, type JsonValue } from "../api/json";
import { currency } from "../lib/format";
import type { ItemRecord } from "../model/records";
import { colors } from "../ui/colors";
import { genImgPath, iconFont } from "../ui/view_helpers";

function optionTitles(group: JsonValue): string[] | undefined {
  if (!isJsonObject(group)) return undefined;
  const chosen = group.selected_option;
  if (!Array.isArray(chosen)) return undefined;
  const titles: string[] = [];
  for (const option of chosen) {
    if (!isJsonObject(option) || typeof option.title !== "string") return undefined;
    titles.push(option.title);
  }
  return titles;
}

/**
 * The chosen options of `item_attribute_optional`, a JSON text holding a list of option groups:
 * each group's chosen titles joined with ", ", then the groups joined with ", " (a group with
 * nothing chosen still adds its empty piece). Anything not of that shape gives the empty text.
 */
export function optionsText(raw: JsonValue | undefined): string {
  if (typeof raw !== "string") return "";
  let groups: unknown;
  try {
    groups = JSON.parse(raw);
  } catch {
    return "";
  }
  if (!Array.isArray(groups)) return "";
  const pieces: string[] = [];
  for (const group of groups as JsonValue[]) {
    const titles = optionTitles(group);
    if (!titles) return "";
    pieces.push(titles.join(", "));
  }
  return pieces.join(", ");
}

/** A dish without its picture: a plain box with a knife and fork, not a person's silhouette. */
const DISH_PLACEHOLDER = (
  <span className="item-row__no-picture">{iconFont("\uF2E7", colors.grey, 22)}</span>
);

function ItemRow({ item }: { item: ItemRecord }) {
  return (
    <div className="item-row">
      <div className="item-row__picture">
        {genImgPath("product", item.imageGen, item.image, 50, "d50x50", 50, {
          fit: "contain",
          placeholder: DISH_PLACEHOLDER,
        })}
      </div>
      <div className="item-row__text">
        <div className="item-row__name">
          <span className="item-row__qty">x{item.itemQty}</span>
          <span>{item.title}</span>
        </div>
        <div className="item-row__options">{optionsText(item.itemAttributeOptional)}</div>
      </div>
      <div className="item-row__price">{currency(item.totalSalePrice)}</div>
    </div>
  );
}

/** The item row of one element of a detail record's `items`. */
export function detailList(item: ItemRecord): ReactElement {
  return <ItemRow item={item} />;
}
