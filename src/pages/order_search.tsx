/** The order-number search above the order lists. */
import type { FocusEvent } from "react";
import { toAsciiDigits } from "../lib/format";
import { useStore } from "../lib/store";
import { filterOrder, orderState } from "../model/order_model";
import { colors } from "../ui/colors";
import { CustomTextFormField, fieldHeight } from "../ui/custom_text_form_field";
import { iconFont } from "../ui/view_helpers";

const HINT = "ค้นหาจากเลขคำสั่งซื้อ";

/**
 * Typing only sets the filter; the lists are fetched again when the field loses its focus (the
 * keyboard's action key, a tap elsewhere) and when the clear icon empties it.
 */
export function OrderSearchField({ onSearch }: { onSearch: () => void }) {
  const { filterOrderNo } = useStore(orderState);

  const leaveField = () => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
  };

  // The focus watcher: only a focus that leaves the field, not one moving inside it.
  const onBlur = (event: FocusEvent<HTMLElement>) => {
    if (event.target instanceof HTMLInputElement) onSearch();
  };

  const clear = () => {
    filterOrder.setText("");
    orderState.setFilterOrderNo("");
    onSearch();
  };

  const iconBox = { height: fieldHeight(1) };
  return (
    <search className="order-search" onBlur={onBlur}>
      <CustomTextFormField
        controller={filterOrder}
        hint={HINT}
        ariaLabel={HINT}
        // order numbers start with letters (BRV…): a phone pad could not type them
        keyboardType="text"
        maxLines={1}
        maxLength={500}
        counterText=" "
        initialValue=""
        textAlign="start"
        paddingLeft={30}
        paddingRight={30}
        inputFilter={toAsciiDigits}
        onChanged={(text) => orderState.setFilterOrderNo(text.trim())}
        onEditingComplete={leaveField}
      />
      <span className="order-search__magnifier" style={iconBox}>
        {iconFont("\uF002", colors.grey, 16)}
      </span>
      {filterOrderNo !== "" && (
        <button
          type="button"
          className="order-search__clear"
          style={iconBox}
          aria-label="ล้างคำค้นหา"
          onClick={clear}
        >
          {iconFont("\uF057", colors.grey, 18)}
        </button>
      )}
    </search>
  );
}
