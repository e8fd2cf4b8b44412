// Mobile number rules of the login: one constant per meaning, shared by server and app.

/** A mainland mobile number: 11 digits, 1 then 3–9. What the server accepts for SMS and login. */
export const MOBILE_PATTERN = '^1[3-9]\\d{9}$';
export const MOBILE = new RegExp(MOBILE_PATTERN);
export const isMobile = (text: string): boolean => MOBILE.test(text);

/**
 * The login page's check when the user submits: a "1" and ten more digits at the end of the
 * text, anchored at the end only (the looser check the form runs before the field rule).
 */
export const LOGIN_SUBMIT_MOBILE = /1[\d]{9}[\d]$/;
