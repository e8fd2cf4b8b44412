/*
 * Builds what a technician is shown: their own record, and an order with its services. Order
 * status decides through `addressVisible` how much of the customer's data goes out. Pictures are
 * made absolute against the caller's `origin`, and times are formatted on the way.
 */
import type { TechMe, TechOrder } from '@qh/contract';
import { statusInfo } from '../domain/orderStatus';
import { addressVisible, areaOf } from '../domain/techOrders';
import { formatDateTime } from '../domain/time';
import { absoluteUrl } from '../http/urls';
import type { TechnicianRow, TechOrderWithLines } from '../repositories/technicians';

/**
 * Any stored status other than 1 is answered as 0, and a missing mobile as ''.
 */
export const techMeView = (row: TechnicianRow, origin: string): TechMe => ({
  id: row.id,
  name: row.name,
  cover: absoluteUrl(row.cover, origin),
  mobile: row.mobile ?? '',
  city_name: row.city_name,
  status: row.status === 1 ? 1 : 0,
});

/** An order as its technician sees it: the address and the contact only while the order is under way. */
export function techOrderView({ order, lines }: TechOrderWithLines, origin: string): TechOrder {
  // Worked out once, so `address_visible` and the three fields it governs cannot disagree:
  // address, house number and mobile are all given or all null. The customer's name and the area
  // from `areaOf` are given in either case.
  const shown = addressVisible(order.status);
  return {
    id: order.id,
    order_no: order.order_no,
    status: order.status,
    status_info: statusInfo(order.status),
    order_date: formatDateTime(order.start_at).slice(0, 16),
    service_time: order.service_time,
    services: lines
      .filter((l) => l.title !== null)
      .map((l) => ({
        id: l.id,
        title: l.title!,
        cover: absoluteUrl(l.cover ?? '', origin),
        amount: l.amount,
        durtion: l.durtion,
        is_addon: l.bell_id !== 0,
      })),
    customer_name: order.contact_name,
    area: areaOf(order.address),
    address_visible: shown,
    address: shown ? order.address : null,
    house_no: shown ? order.house_no : null,
    mobile: shown ? order.contact_mobile : null,
    remark: order.remark,
    cannot_come_reason: order.cannot_come_reason,
  };
}
