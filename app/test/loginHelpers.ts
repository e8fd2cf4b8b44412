import type { Driver } from './harness';

/** A login answer as the server sends it. */
export const answer = (token = 'tok-9', user: Record<string, unknown> = { id: 42, mobile: '13800138000', nickname: '小青' }) => ({
  access_token: token,
  token_type: 'bearer',
  expires_in: 7200,
  user,
});

function input(app: Driver, placeholder: string): HTMLInputElement {
  const el = app.topElement()?.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  if (!el) throw new Error(`no field "${placeholder}" in: ${app.text()}`);
  return el;
}

/** Types into the field with that placeholder, as a user does. */
export async function type(app: Driver, placeholder: string, value: string) {
  const el = input(app, placeholder);
  el.value = value;
  el.dispatchEvent(new Event('input'));
  await app.flush();
}

/** Leaves the field with that placeholder. */
export async function leave(app: Driver, placeholder: string) {
  input(app, placeholder).dispatchEvent(new Event('blur'));
  await app.flush();
}

/** The messages the form shows under its fields. */
export const fieldErrors = (app: Driver) =>
  [...(app.topElement()?.querySelectorAll('.van-field__error-message') ?? [])].map((e) => e.textContent?.trim());
