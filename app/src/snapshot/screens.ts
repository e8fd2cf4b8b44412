import type { Component } from 'vue';
import { ENTRY_PAGE_PATH, PageRegistry } from '../config/pages';
import TechnicianScreen from './TechnicianScreen.vue';

/** Per tab page, what its first screen shows before any answer; the frame alone for the others. */
export const SNAPSHOT_SCREENS: Readonly<Record<string, Component | undefined>> = {
  '/pages/technician/technician': TechnicianScreen,
};

/** The pages the server draws a frame for: the tabs; the home tab has its own first screen. */
export const FRAME_SNAPSHOT_PAGES: readonly string[] = PageRegistry.filter((p) => p.tab && p.path !== ENTRY_PAGE_PATH).map((p) => p.path);
