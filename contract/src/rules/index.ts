// Rules every side applies, free of the schema library.
export * from './orderActions';
export * from './orderFilters';
export * from './mobiles';
export * from './amounts';
export * from './operatorRoles';
export * from './version';
export * from './coupons';
export * from './invoices';
