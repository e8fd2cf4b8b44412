import type { OpsVerb } from './types';

export const refundVerbs: Record<string, OpsVerb> = {};
