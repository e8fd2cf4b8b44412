// Who may open what in the operator console: the server's route guards and the console's menu read this table.

export const OPERATOR_ROLES = ['super', 'service', 'finance', 'operations'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

export const ROLE_NAMES: Record<OperatorRole, string> = {
  super: '超级管理员',
  service: '客服',
  finance: '财务',
  operations: '运营',
};

/** A role by its key or its Chinese name. */
export function roleOf(text: string): OperatorRole | undefined {
  const t = text.trim();
  return OPERATOR_ROLES.find((r) => r === t || ROLE_NAMES[r] === t);
}

export const CONSOLE_AREAS = [
  'dashboard',
  'orders',
  'complaints',
  'refunds',
  'withdrawals',
  'invoices',
  'ledgers',
  'applications',
  'channels',
  'audit',
  'operators',
] as const;
export type ConsoleArea = (typeof CONSOLE_AREAS)[number];

/** The roles besides 超级管理员 (who opens everything) that open each area. */
export const AREA_ROLES: Record<ConsoleArea, readonly OperatorRole[]> = {
  dashboard: ['service', 'finance', 'operations'],
  orders: ['service'],
  complaints: ['service'],
  refunds: ['finance'],
  withdrawals: ['finance'],
  invoices: ['finance'],
  ledgers: ['finance'],
  applications: ['operations'],
  channels: ['operations'],
  audit: [],
  operators: [],
};

export const mayOpen = (roles: readonly string[], area: ConsoleArea): boolean =>
  roles.includes('super') || AREA_ROLES[area].some((r) => roles.includes(r));

export const areasOf = (roles: readonly string[]): ConsoleArea[] => CONSOLE_AREAS.filter((a) => mayOpen(roles, a));

/** An operator's password: 10 to 64 characters with at least one letter and one digit. */
export const OPERATOR_PASSWORD_PATTERN = '^(?=.*[A-Za-z])(?=.*[0-9])[\\x21-\\x7e]{10,64}$';
/** An operator's name: letters, digits, dot, dash, underscore, or Chinese characters. */
export const OPERATOR_NAME_PATTERN = '^[A-Za-z0-9._\\-\\u4e00-\\u9fa5]{2,32}$';
