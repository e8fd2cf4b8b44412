import { reactive } from 'vue';

/** State of the single action sheet the shell renders. */
export const actionSheetState = reactive({
  /** A sheet was opened once: the shell renders it from then on. */
  opened: false,
  show: false,
  title: '',
  items: [] as string[],
  cancelText: '取消',
  resolve: null as ((index: number) => void) | null,
});

export function openActionSheet(items: string[], title = '', cancelText = '取消'): Promise<number> {
  actionSheetState.resolve?.(-1);
  return new Promise((resolve) => {
    Object.assign(actionSheetState, { opened: true, show: true, title, items, cancelText, resolve });
  });
}

export function settleActionSheet(index: number) {
  const resolve = actionSheetState.resolve;
  Object.assign(actionSheetState, { show: false, resolve: null });
  resolve?.(index);
}
