import { computed } from 'vue';
import { isLogin, payNow, previewPic, request } from '../common';
import { store, type MutationName } from '../store';

/** What every page gets: the session fields, the commit shortcut and the shared operations. */
export function useShell() {
  return {
    myHeader: computed(() => store.state.myHeader),
    userInfo: computed(() => store.state.userInfo),
    ossData: computed(() => store.state.ossData),
    commit: (name: MutationName, value?: unknown) => store.commit(name, value),
    request,
    isLogin,
    previewPic,
    payNow,
  };
}

export type Shell = ReturnType<typeof useShell>;
