import { Direction } from '../types';
import { NO_AGENT, NO_CALLER } from './constants';

/** The fields of a call record or inbox item that make its title. */
export interface CallTitleSource {
  agent?: string | null;
  ownerName?: string | null;
  callerName?: string | null;
  direction?: string | null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** "Ann called Bob" for an outbound call, "Bob called Ann" otherwise, "Ann and Bob" without a direction. */
export function getCallTitle(record: CallTitleSource | null | undefined): string {
  if (!record || typeof record !== 'object') return '';
  // A record that carries `ownerName` is titled by it, even when it is empty: rows show that name.
  const agentField = record.ownerName !== undefined ? record.ownerName : record.agent;
  const agent = textOf(agentField) || NO_AGENT;
  const caller = textOf(record.callerName) || NO_CALLER;
  const direction = textOf(record.direction);
  if (!direction) return `${agent} and ${caller}`;
  return direction === Direction.OUTBOUND ? `${agent} called ${caller}` : `${caller} called ${agent}`;
}
