/**
 * The address form's phone rule: digits only, ending in a 1 and ten digits. The server checks the
 * same pattern (ADDRESS_MOBILE_PATTERN of the contract), which is not imported here so the schema
 * library stays out of the app bundle.
 */
export const ADDRESS_MOBILE = /^\d*1[\d]{9}[\d]$/;
