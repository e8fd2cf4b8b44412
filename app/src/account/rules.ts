import type { FieldRule } from 'vant';
import { LOGIN_PASSWORD_PATTERN, TRADE_PASSWORD_PATTERN } from '@qh/contract';

/** The password patterns of the two password screens: the ones the server checks. */
export const LOGIN_PASSWORD = new RegExp(LOGIN_PASSWORD_PATTERN);
export const TRADE_PASSWORD = new RegExp(TRADE_PASSWORD_PATTERN);

export type PasswordKind = 'login' | 'trade';

/** What tells the two password screens apart. */
export const PASSWORD_SCREENS: Record<PasswordKind, { placeholder: string; pattern: RegExp; message: string; api: string }> = {
  login: {
    placeholder: '请输入字母加数字的6位密码',
    pattern: LOGIN_PASSWORD,
    message: '请输入六位字母加数字的验证码',
    api: '/api/resetPass',
  },
  trade: { placeholder: '请输入纯数字的6位密码', pattern: TRADE_PASSWORD, message: '请输入六位数字的密码', api: '/api/resetTradePass' },
};

/** The SMS code field's rules on the account screens. */
export const CODE_RULES: FieldRule[] = [
  { required: true, message: '请输入验证码', trigger: ['onChange', 'onBlur'] },
  { pattern: /^\d{6}$/, message: '请输入六位数的验证码', trigger: 'onBlur', validateEmpty: false },
];

/** The password field's rules: required, then the screen's pattern against the value as text. */
export const passwordRules = (kind: PasswordKind): FieldRule[] => [
  { required: true, message: '请输入密码', trigger: ['onChange', 'onBlur'] },
  {
    validator: (value: unknown) => PASSWORD_SCREENS[kind].pattern.test(String(value ?? '')),
    message: PASSWORD_SCREENS[kind].message,
    trigger: 'onBlur',
    validateEmpty: false,
  },
];
