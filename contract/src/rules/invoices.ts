// The invoice form's rules and the invoice codes, shared by the form, the server and the console.

/** The recipient e-mail rule of the invoice form, anchored at both ends. */
export const INVOICE_EMAIL_PATTERN = '^[a-zA-Z0-9_.-]+@[a-zA-Z0-9-]+(\\.[a-zA-Z0-9-]+)*\\.[a-zA-Z0-9]{2,6}$';
export const INVOICE_EMAIL = new RegExp(INVOICE_EMAIL_PATTERN);

/** Invoice states; `invoice_state_str` is the text of one. */
export const InvoiceState = { REQUESTED: 0, ISSUED: 1, REFUSED: 2 } as const;
export type InvoiceStateCode = (typeof InvoiceState)[keyof typeof InvoiceState];

/** Header types: a company (with its tax number) or a person. */
export const TaxType = { COMPANY: 1, PERSONAL: 2 } as const;
