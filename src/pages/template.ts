import { startDelivery } from "../tracking/start_delivery";
import { detailList } from "./item_row";
import { orderCard } from "./order_card";

/** The shared pieces of order presentation, and the start of a delivery. */
export const MyTemplate = {
  order: orderCard,
  startDelivery,
  detailList,
};
