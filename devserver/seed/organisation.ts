/** The demo organisations: who works there, their topics library, tag picklist and saved searches. */
import type { CallFilters } from '../src/search/calls';

export type Role = 'manager' | 'coach' | 'rep';

/**
 * Ids run on across organisations, 1 to 12 in the first and 13 and 14 in the second, so an id
 * identifies a person without naming the organisation. Give a new user an unused number rather
 * than restarting at 1.
 */
export interface DemoUser {
  id: number;
  name: string;
  role: Role;
  title: string;
  /** Id of the manager the person reports to. */
  reportsTo?: number;
}

/**
 * The owner is named by user id and should belong to the organisation that lists the search.
 * Required makes every filter present, so an unused one is an empty text or list instead of being
 * absent.
 */
export interface DemoSavedSearch {
  ownerId: number;
  name: string;
  visibility: 'Public' | 'Private';
  frequency: 'None' | 'Immediate' | 'Daily' | 'Weekly';
  filters: Required<CallFilters>;
}

/**
 * Names are unique only within an organisation at best: both define a 'Pricing' tag, so a tag must
 * be looked up together with its organisation.
 */
export interface DemoOrganisation {
  id: number;
  name: string;
  accountId: number;
  emailDomain: string;
  users: DemoUser[];
  libraries: string[];
  tags: { name: string; category: string }[];
  savedSearches: DemoSavedSearch[];
}

/**
 * Fills in the filters an entry leaves out. The given filters are spread last, so they replace the
 * defaults whole: { query: 'demo' } becomes query 'demo' with empty engagement and libraries. A
 * key passed explicitly as undefined would overwrite its default too.
 */
const search = (
  ownerId: number,
  name: string,
  visibility: DemoSavedSearch['visibility'],
  frequency: DemoSavedSearch['frequency'],
  filters: Partial<DemoSavedSearch['filters']>,
): DemoSavedSearch => ({
  ownerId,
  name,
  visibility,
  frequency,
  filters: { query: '', engagement: [], libraries: [], ...filters },
});

/**
 * Users 1 and 2 are managers and report to nobody. Users 5 to 8 report to 1, while the coaches 3
 * and 4 and users 9 to 12 report to 2, so each manager has a separate team. Library names in the
 * saved searches repeat entries of the libraries list letter for letter, so rename them in both
 * places. Most queries are words that the dialogue in phrases.ts really uses.
 */
export const BRIGHTLINE: DemoOrganisation = {
  id: 1,
  name: 'Brightline Software',
  accountId: 1001,
  emailDomain: 'brightline-demo.com',
  users: [
    { id: 1, name: 'Dana Whitfield', role: 'manager', title: 'Sales Manager' },
    { id: 2, name: 'Marcus Oyelaran', role: 'manager', title: 'Regional Sales Director' },
    { id: 3, name: 'Priya Raman', role: 'coach', title: 'Sales Coach', reportsTo: 2 },
    { id: 4, name: 'Tomás Ferreira', role: 'coach', title: 'Enablement Lead', reportsTo: 2 },
    { id: 5, name: 'Ann Lee', role: 'rep', title: 'Account Executive', reportsTo: 1 },
    { id: 6, name: 'Ben Carter', role: 'rep', title: 'Account Executive', reportsTo: 1 },
    { id: 7, name: 'Chloe Nguyen', role: 'rep', title: 'Sales Development Representative', reportsTo: 1 },
    { id: 8, name: 'Diego Alvarez', role: 'rep', title: 'Account Executive', reportsTo: 1 },
    { id: 9, name: 'Emma Johansson', role: 'rep', title: 'Sales Development Representative', reportsTo: 2 },
    { id: 10, name: 'Farah Haddad', role: 'rep', title: 'Account Executive', reportsTo: 2 },
    { id: 11, name: 'Grace Kim', role: 'rep', title: 'Sales Development Representative', reportsTo: 2 },
    { id: 12, name: 'Henry Osei', role: 'rep', title: 'Account Executive', reportsTo: 2 },
  ],
  libraries: [
    'Discovery Calls',
    'Objection Handling',
    'Pricing Conversations',
    'Great Openers',
    'Competitive Wins',
    'Closing Techniques',
    'Voicemail Examples',
    'Product Demos',
    'Renewals',
    'Archived Examples',
    'Partner Calls',
  ],
  tags: [
    { name: 'Pricing', category: 'Deal Signals' },
    { name: 'Objection Handling', category: 'Sales Skills' },
    { name: 'Next Steps', category: 'Deal Signals' },
    { name: 'Rapport', category: 'Sales Skills' },
    { name: 'Discovery Question', category: 'Sales Skills' },
    { name: 'Competitor Mention', category: 'Deal Signals' },
    { name: 'Budget', category: 'Deal Signals' },
    { name: 'Decision Maker', category: 'Deal Signals' },
    { name: 'Timeline', category: 'Deal Signals' },
    { name: 'Pain Point', category: 'Sales Skills' },
    { name: 'Value Proposition', category: 'Sales Skills' },
    { name: 'Call Control', category: 'Sales Skills' },
    { name: 'Active Listening', category: 'Sales Skills' },
    { name: 'Talk Ratio', category: 'Coaching' },
  ],
  savedSearches: [
    search(1, 'Pricing objections', 'Public', 'Immediate', { query: 'pricing' }),
    search(3, 'Competitor mentions', 'Public', 'Daily', { query: 'RouteWise' }),
    search(5, 'My reviewed discovery calls', 'Private', 'None', {
      engagement: ['reviewed'],
      libraries: ['Discovery Calls'],
    }),
    search(6, 'Demo requests', 'Private', 'Immediate', { query: 'demo' }),
    search(2, 'Budget conversations', 'Public', 'Weekly', { query: 'budget' }),
    search(4, 'Objection handling library', 'Public', 'Daily', { libraries: ['Objection Handling'] }),
    search(1, 'Contract renewals', 'Private', 'Immediate', { query: 'contract renewal' }),
    search(7, 'Integration questions', 'Private', 'Weekly', { query: 'integrate' }),
    search(10, 'Reviewed calls', 'Private', 'None', { engagement: ['reviewed'] }),
  ],
};

/** A second, small organisation, so that every access rule has someone on the other side of it. */
export const HARBOR: DemoOrganisation = {
  id: 2,
  name: 'Harbor Logistics',
  accountId: 2002,
  emailDomain: 'harbor-demo.com',
  users: [
    { id: 13, name: 'Olivia Grant', role: 'manager', title: 'Head of Sales' },
    { id: 14, name: 'Sam Patel', role: 'rep', title: 'Account Executive', reportsTo: 13 },
  ],
  libraries: ['Best Calls', 'Needs Work'],
  tags: [
    { name: 'Pricing', category: 'Deal Signals' },
    { name: 'Next Steps', category: 'Deal Signals' },
    { name: 'Rapport', category: 'Sales Skills' },
  ],
  savedSearches: [
    search(13, 'Harbor pricing calls', 'Public', 'Daily', { query: 'price' }),
    search(14, 'My demos', 'Private', 'Immediate', { query: 'demo' }),
  ],
};

/**
 * Builds the login from the display name, so changing a name changes the login. Two people with
 * the same name in one organisation would get the same one; the domain keeps organisations apart.
 */
export function usernameOf(org: DemoOrganisation, user: DemoUser): string {
  // NFD splits an accented letter into its base letter and a combining mark, and the replace
  // removes the mark, so "á" ends up as "a". Letters without such a decomposition, like "ø", stay
  // as they are.
  const ascii = user.name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
  // Any run of white space becomes a single dot, so a three-part name gives three parts joined by
  // dots.
  return `${ascii.split(/\s+/).join('.')}@${org.emailDomain}`;
}
