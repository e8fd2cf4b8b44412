import { request, type AttachmentEntry } from '../common';
import { orderOptions } from '../utils/options';

export interface TypeEntry {
  id: string;
  name: string;
}

export interface TypeFields {
  typeList: TypeEntry[];
  /** Id of the chosen type; 1 until the options arrive. */
  typeIndex: string | number;
}

/** Loads an option set as the type chips; the first entry is preselected. */
export function loadTypes(state: TypeFields, type: number) {
  return request<Record<string, string>>(`/api/options?type=${type}`).then((set) => {
    state.typeList = orderOptions(set).map((o) => ({ id: o.id, name: o.label }));
    if (state.typeList.length > 0) state.typeIndex = state.typeList[0].id;
  });
}

export type { AttachmentEntry };
