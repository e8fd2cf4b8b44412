import { reactive, readonly } from 'vue';
import type { User } from '@qh/contract';
import { host } from '../platform';

export type HeaderMap = Record<string, string>;
/** The upload credentials; held in memory only. */
export type OssData = Record<string, unknown>;

export interface SessionState {
  myHeader: HeaderMap;
  userInfo: Partial<User> & Record<string, unknown>;
  ossData: OssData;
}

export type MutationName = 'setHeader' | 'setUserInfo' | 'setOss';

const SESSION_KEY = 'qh.session';

export const guestHeader = (): HeaderMap => ({ Accept: 'application/json' });

function initialState(): SessionState {
  return { myHeader: guestHeader(), userInfo: {}, ossData: {} };
}

const state = reactive<SessionState>(initialState());
let lastWrite: Promise<void> = Promise.resolve();

function persist() {
  const copy = JSON.stringify({ myHeader: state.myHeader, userInfo: state.userInfo });
  lastWrite = lastWrite.then(() => host.secureStorage.set(SESSION_KEY, copy)).catch((e) => host.log.error('session save failed', e));
}

const mutations: Record<MutationName, (value: unknown) => void> = {
  setHeader: (value) => (state.myHeader = { ...((value as HeaderMap | undefined) ?? {}) }),
  setUserInfo: (value) => (state.userInfo = { ...((value as SessionState['userInfo'] | undefined) ?? {}) }),
  setOss: (value) => (state.ossData = { ...((value as OssData | undefined) ?? {}) }),
};

export const store = {
  /** Read-only view; change it through commit. */
  state: readonly(state) as Readonly<SessionState>,
  commit(name: MutationName, value?: unknown) {
    mutations[name](value);
    if (name !== 'setOss') persist();
  },
  /** Puts the saved session over the initial state. */
  async restore() {
    Object.assign(state, initialState());
    try {
      const saved = await host.secureStorage.get(SESSION_KEY);
      if (!saved) return;
      const parsed = JSON.parse(saved) as Partial<SessionState>;
      if (parsed.myHeader && typeof parsed.myHeader === 'object') state.myHeader = parsed.myHeader;
      if (parsed.userInfo && typeof parsed.userInfo === 'object') state.userInfo = parsed.userInfo;
    } catch (e) {
      host.log.warn('session restore failed', e);
    }
  },
  /** Resolves once the last mutation reached storage. */
  flushed: () => lastWrite,
};

/** Logged in exactly when the header map carries a non-empty Authorization. */
export function hasToken(): boolean {
  return !!state.myHeader.Authorization;
}

/** The header map after a login: the lowercase scheme glued to the token, as the server expects. */
export function loginHeader(accessToken: string): HeaderMap {
  return { Accept: 'application/json', Authorization: 'bearer' + accessToken };
}
