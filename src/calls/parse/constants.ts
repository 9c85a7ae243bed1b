/**
 * Gathers the role values, the fallbacks for missing call data and the transcript turn labels.
 */
export const Role = {
  AGENT: 'agent',
  LEAD: 'lead',
} as const;
/**
 * Derived from the object's values: 'agent' | 'lead'.
 */
export type Role = (typeof Role)[keyof typeof Role];

export const NO_AGENT = 'Unknown Agent';
export const NO_CALLER = 'Unknown Caller';
export const NO_RECORDING_ID = -1;
export const NO_COMPANY = 'Company Unavailable';

/** Turn labels of the transcript words; compared exactly. */
export const AGENT_MARKERS: readonly string[] = ['agent'];
export const OTHER_PARTY_MARKERS: readonly string[] = ['==VLMRPART==', 'customer'];
