// Password rules: plain patterns, shared by the server's schemas and the app's fields.

/** The login password: six letters and digits, neither all digits nor all letters. */
export const LOGIN_PASSWORD_PATTERN = '^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6}$';
/** The payment password: six digits. */
export const TRADE_PASSWORD_PATTERN = '^[0-9]{6}$';
