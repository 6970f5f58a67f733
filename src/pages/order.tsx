/** The order screens. */
export { OrderDetail } from "./order_detail";
export { Order } from "./order_list";
