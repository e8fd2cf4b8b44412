/** The gender as shown: 0 "未知", 1 "男", anything else "女". */
export function genderText(value: unknown): string {
  if (value === 0) return '未知';
  if (value === 1) return '男';
  return '女';
}

/** The gender as sent: "男" 1, "女" 2, anything else 0. */
export function genderValue(text: unknown): 0 | 1 | 2 {
  if (text === '男') return 1;
  if (text === '女') return 2;
  return 0;
}

/** The birthdays that can be picked: 1 January 90 years back to 31 December of this year, local time. */
export function birthdayRange(now: Date): { min: number; max: number } {
  const year = now.getFullYear();
  return { min: new Date(year - 90, 0, 1, 0, 0, 0).getTime(), max: new Date(year, 11, 31, 23, 59, 59).getTime() };
}

/** 5120 KiB and more is refused before any upload. */
export const AVATAR_MAX_KIB = 5120;
export const isTooLarge = (bytes: number) => bytes / 1024 >= AVATAR_MAX_KIB;
