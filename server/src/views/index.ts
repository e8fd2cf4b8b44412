// Record → answer mappers shared by the routes.
export * from './addresses';
export * from './catalogue';
export * from './coaches';
export * from './comments';
export * from './users';
export * from './orders';
export * from './payouts';
export * from './wallet';
export * from './complaints';
export * from './invoices';
export * from './messages';
