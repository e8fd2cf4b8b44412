/*
 * Turns a stored address into the contract's shape, field by field; any `is_default` other than 1
 * becomes 0.
 */
import type { Address } from '@qh/contract';
import type { AddressRow } from '../repositories/addresses';

export function addressView(row: AddressRow): Address {
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    gender: row.gender,
    address: row.address,
    house_no: row.house_no,
    lat: row.lat,
    lng: row.lng,
    is_default: row.is_default === 1 ? 1 : 0,
  };
}
