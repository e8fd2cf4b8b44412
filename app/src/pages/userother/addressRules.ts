/**
 * The address form's phone rule: a 1 and ten digits at the end of the text; only the end is
 * anchored. The server checks the same pattern (ADDRESS_MOBILE_PATTERN of the contract), which
 * is not imported here so the schema library stays out of the app bundle.
 */
export const ADDRESS_MOBILE = /1[\d]{9}[\d]$/;
