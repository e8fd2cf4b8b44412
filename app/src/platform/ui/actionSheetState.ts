import { reactive } from 'vue';

/** State of the single action sheet the shell renders. */
export const actionSheetState = reactive({
  show: false,
  title: '',
  items: [] as string[],
  resolve: null as ((index: number) => void) | null,
});

export function openActionSheet(items: string[], title = ''): Promise<number> {
  actionSheetState.resolve?.(-1);
  return new Promise((resolve) => {
    Object.assign(actionSheetState, { show: true, title, items, resolve });
  });
}

export function settleActionSheet(index: number) {
  const resolve = actionSheetState.resolve;
  Object.assign(actionSheetState, { show: false, resolve: null });
  resolve?.(index);
}
