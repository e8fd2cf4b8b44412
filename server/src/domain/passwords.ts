import { LOGIN_PASSWORD_PATTERN, TRADE_PASSWORD_PATTERN } from '@qh/contract';

const LOGIN = new RegExp(LOGIN_PASSWORD_PATTERN);
const TRADE = new RegExp(TRADE_PASSWORD_PATTERN);

/** Six letters and digits, neither all digits nor all letters. */
export const isValidLoginPassword = (p: string) => LOGIN.test(p);

/** Six digits. */
export const isValidTradePassword = (p: string) => TRADE.test(p);

export const LOGIN_PASSWORD_MESSAGE = '请输入六位字母加数字的密码';
export const TRADE_PASSWORD_MESSAGE = '请输入六位数字的密码';
