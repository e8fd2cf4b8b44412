// Mobile number rules, one constant per meaning, shared by the server and the app.

/** A mainland mobile number: 11 digits, 1 then 3–9. What the server accepts for SMS and login. */
export const MOBILE_PATTERN = '^1[3-9]\\d{9}$';
export const MOBILE = new RegExp(MOBILE_PATTERN);
export const isMobile = (text: string): boolean => MOBILE.test(text);

/**
 * The forms' check when the user submits (login, channel, application, invoice phones): a "1" and
 * ten more digits at the end of the text, anchored at the end only.
 */
export const MOBILE_AT_END = /1[\d]{9}[\d]$/;
export const endsInMobile = (text: string): boolean => MOBILE_AT_END.test(text);

/**
 * A phone the server stores and copies on (addresses, applications, channel contacts): digits
 * only, ending in a "1" and ten digits; the forms' end-anchored rule with nothing but digits before.
 */
export const STORED_MOBILE_PATTERN = '^\\d*1[\\d]{9}[\\d]$';
export const STORED_MOBILE = new RegExp(STORED_MOBILE_PATTERN);
export const isStoredMobile = (text: string): boolean => STORED_MOBILE.test(text);

/** An account named by its mobile (Alipay, WeChat): exactly a "1" and ten digits. */
export const ACCOUNT_MOBILE = /^1\d{10}$/;
