/**
 * The annotation summary's own state: edit mode, the keyboard settling after edit mode turns on,
 * and the text as typed. The text reaches the editing holder only through "Save".
 */
import { limitNote } from './state';

export interface SummaryState {
  editMode: boolean;
  /** Edit mode is on and the keyboard has not yet reported itself shown. */
  settling: boolean;
  text: string;
}

export type SummaryAction =
  | { type: 'edit' }
  | { type: 'save' }
  /** Back to the stored text, out of edit mode. */
  | { type: 'revert'; notes: string }
  | { type: 'keyboardShown' }
  /** A new annotation with nothing typed stays in edit mode. */
  | { type: 'keyboardHidden'; isNew: boolean }
  | { type: 'type'; text: string }
  /** The holder's notes changed (a new visit, a save): they replace what is shown. */
  | { type: 'notes'; notes: string };

export function initialSummaryState(isNew: boolean, notes: string): SummaryState {
  return { editMode: isNew, settling: isNew, text: notes };
}

const leaveEditMode = (state: SummaryState): SummaryState =>
  state.editMode || state.settling ? { ...state, editMode: false, settling: false } : state;

export function summaryReducer(state: SummaryState, action: SummaryAction): SummaryState {
  switch (action.type) {
    case 'edit':
      return state.editMode ? state : { ...state, editMode: true, settling: true };
    case 'save':
      return leaveEditMode(state);
    case 'revert':
      return leaveEditMode(state.text === action.notes ? state : { ...state, text: action.notes });
    case 'keyboardShown':
      return state.settling ? { ...state, settling: false } : state;
    case 'keyboardHidden':
      if (!state.editMode || (action.isNew && state.text === '')) return state;
      return leaveEditMode(state);
    case 'type': {
      const text = limitNote(action.text);
      return text === state.text ? state : { ...state, text };
    }
    case 'notes':
      return action.notes === state.text ? state : { ...state, text: action.notes };
    default:
      return state;
  }
}

/** Writing: in edit mode with the keyboard up. The topics hide and the list stops scrolling. */
export const isWriting = (state: SummaryState) => state.editMode && !state.settling;
