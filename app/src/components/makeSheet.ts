/** What the technician cards and the appointment sheet emit to open or close the sheet. */
export interface MakeShowEvent {
  isShowMake: boolean;
  tecId?: number | string;
}

export interface MakeSheetState {
  isShowMake: boolean;
  tecId: number | string;
}

/** Opens or closes the appointment sheet; opening for a technician switches the sheet to them. */
export function applyMakeShow(state: MakeSheetState, event: MakeShowEvent) {
  state.isShowMake = event.isShowMake;
  if (event.isShowMake && event.tecId !== undefined) state.tecId = event.tecId;
}
