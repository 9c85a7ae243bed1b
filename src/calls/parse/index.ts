export { parseCall, emptyParseResult } from './parseCall';
export { getCallTitle } from './callTitle';
export type { CallTitleSource } from './callTitle';
export { joinAnnotations } from './joinAnnotations';
export { getIndexFromTime } from './getIndexFromTime';
export type { IndexFromTimeArgs } from './getIndexFromTime';
export { VTT_COLLAPSE_THRESHOLD_MS } from './transcript';
export {
  Role,
  NO_AGENT,
  NO_CALLER,
  NO_COMPANY,
  NO_RECORDING_ID,
  AGENT_MARKERS,
  OTHER_PARTY_MARKERS,
} from './constants';
export type {
  Blurb,
  KeywordData,
  Mention,
  ParseCallError,
  ParseCallOptions,
  ParseResult,
  ParseSection,
  Speaker,
  SpeakerMap,
  SubjectData,
  Timing,
} from './types';
