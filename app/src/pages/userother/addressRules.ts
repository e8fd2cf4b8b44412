import { STORED_MOBILE } from '@qh/contract/rules';

/** The address form's phone rule: digits only, ending in a 1 and ten digits; the server checks the same. */
export const ADDRESS_MOBILE = STORED_MOBILE;
