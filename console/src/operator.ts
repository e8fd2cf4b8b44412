// The signed-in operator, shared by the shell, the router guard and the pages.
import { reactive } from 'vue';
import type { AdminOperator } from '@qh/contract';
import { mayOpen, type ConsoleArea } from '@qh/contract/rules';
import { get, session } from './api';

export const current = reactive<{ operator: AdminOperator | null; loaded: boolean }>({ operator: null, loaded: false });

/** Loads the operator of the stored session once; null when there is none. */
export async function loadOperator(): Promise<AdminOperator | null> {
  if (!current.loaded) {
    current.loaded = true;
    current.operator = session.token ? await get<AdminOperator>('/me').catch(() => null) : null;
  }
  return current.operator;
}

export const can = (area: ConsoleArea) => (current.operator ? mayOpen(current.operator.roles, area) : false);

export function forget() {
  session.token = null;
  current.operator = null;
  current.loaded = true;
}
