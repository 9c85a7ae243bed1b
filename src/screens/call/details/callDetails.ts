import { NO_AGENT, NO_CALLER, type CallRecord } from '../../../calls';
import { Colors } from '../../../theme';
import type { ContactType } from './contactAddress';

/** What a row of the details shows; the screen draws each kind. */
export type DetailContent =
  | { kind: 'text'; text: string }
  | { kind: 'person'; name: string; color: string; testID: string }
  | { kind: 'contact'; text: string; type: ContactType }
  /** A task's label and, when the task names one, the number to dial. */
  | { kind: 'task'; label: string; phone?: string }
  | { kind: 'bars'; prospect: number; agent: number; percent: boolean; testID: string };

export interface DetailRow {
  label: string;
  content: DetailContent;
}

export interface DetailSection {
  title: string;
  rows: DetailRow[];
}

const TASK_SEPARATOR = ': ';

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A number of the record; what is missing or unreadable counts as 0. */
const numberOf = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
};

function textRow(label: string, value: unknown): DetailRow[] {
  const text = textOf(value);
  return text === '' ? [] : [{ label, content: { kind: 'text', text } }];
}

function contactRow(label: string, value: unknown, type: ContactType): DetailRow[] {
  const text = textOf(value);
  return text === '' ? [] : [{ label, content: { kind: 'contact', text, type } }];
}

/**
 * "Title: number"; the number follows the last separator, so that a label holding one keeps it.
 * A task without a separator is all label; a call without a task has no such row.
 */
function taskRow(value: unknown): DetailRow[] {
  const task = textOf(value);
  if (task === '') return [];
  const at = task.lastIndexOf(TASK_SEPARATOR);
  const content: DetailContent =
    at < 0
      ? { kind: 'task', label: task }
      : { kind: 'task', label: task.slice(0, at), phone: task.slice(at + TASK_SEPARATOR.length) };
  return [{ label: 'Title', content }];
}

function talkPercent(call: CallRecord, isAgent: boolean): number {
  const entry = (Array.isArray(call.talkTimes) ? call.talkTimes : []).find((t) => Boolean(t?.isAgent) === isAgent);
  return numberOf(entry?.percent);
}

function libraryNames(call: CallRecord): string {
  const entries = Array.isArray(call.library) ? call.library : [];
  return entries
    .map((entry) => textOf(entry?.library?.name))
    .filter((name) => name !== '')
    .join(', ');
}

/** Authors who have annotations on the call; a list emptied by a withdrawn annotation names nobody. */
function annotationAuthors(call: CallRecord): string {
  const map = call.annotations && typeof call.annotations === 'object' ? call.annotations : {};
  return Object.keys(map)
    .filter((author) => Array.isArray(map[author]) && map[author].length > 0)
    .join(', ');
}

/** The details tab's sections of a call record, in the order they are shown. */
export function callDetailsSections(call: CallRecord): DetailSection[] {
  const metrics = (call.metrics ?? {}) as Record<string, unknown>;
  return [
    {
      title: 'Prospect Details',
      rows: [
        {
          label: 'Name',
          content: {
            kind: 'person',
            name: textOf(call.callerName) || NO_CALLER,
            color: Colors.P30,
            testID: 'callDetailsScreen.callerName',
          },
        },
        ...textRow('Company', call.callerCompany),
        ...textRow('Title', call.callerTitle),
        ...contactRow('Phone', call.callerPhone, 'phone'),
        ...contactRow('Email', call.callerEmail, 'email'),
        ...textRow('Lead Status', call.callerStatusValue),
      ],
    },
    {
      title: 'Agent Details',
      rows: [
        {
          label: 'Agent',
          content: {
            kind: 'person',
            name: textOf(call.agent) || NO_AGENT,
            color: Colors.C50,
            testID: 'callDetailsScreen.agentName',
          },
        },
      ],
    },
    {
      title: 'Call Details',
      rows: [
        ...taskRow(call.taskName),
        ...textRow('Disposition', call.disposition),
        ...textRow('Library', libraryNames(call)),
        ...textRow('Annotations By', annotationAuthors(call)),
      ],
    },
    {
      title: 'Agent Performance',
      rows: [
        {
          label: 'Talk Ratio',
          content: {
            kind: 'bars',
            prospect: talkPercent(call, false),
            agent: talkPercent(call, true),
            percent: true,
            testID: 'callDetailsScreen.talkRatio',
          },
        },
        {
          label: 'Agent Overtalk Incidents',
          content: {
            kind: 'bars',
            prospect: numberOf(metrics['caller-overtalk-incidents']),
            agent: numberOf(metrics['agent-overtalk-incidents']),
            percent: false,
            testID: 'callDetailsScreen.overtalkIncidents',
          },
        },
        {
          label: 'Overtalk Ratio',
          content: {
            kind: 'bars',
            prospect: 100 * numberOf(metrics['caller-overtalk-ratio']),
            agent: 100 * numberOf(metrics['agent-overtalk-ratio']),
            percent: true,
            testID: 'callDetailsScreen.overtalkRatio',
          },
        },
      ],
    },
  ];
}

export type ReviewState = 'reviewed' | 'flagged' | 'none';

/** Whether the call was flagged to the user for review, and whether they have reviewed it. */
export function reviewStateOf(call: Pick<CallRecord, 'reviewer'> | undefined): ReviewState {
  const reviewer = call?.reviewer;
  if (!reviewer || typeof reviewer !== 'object') return 'none';
  return reviewer.reviewDate ? 'reviewed' : 'flagged';
}
