/**
 * Sales dialogue, recombined into transcripts. Slots in braces are filled per call. No sentence holds ": "
 * (WebVTT cue texts use it to set the speaker apart) or "|" (keyword group names use it).
 */
export const SELLER = 'Brightline';
/**
 * Fills {product}, while SELLER fills {us}. converse puts both constants into the slots itself and
 * takes no option to override them, so transcripts name this seller and product whichever
 * organisation the agent belongs to.
 */
export const PRODUCT = 'Brightline Route';
/**
 * Used in three places: the {competitor} slot, the Competitors keyword group and the Competition
 * topic. A name added here is therefore both spoken and spotted with no other change. Two-word
 * names work, since spot compares consecutive words, but keep to characters that TOKEN in
 * metadata.ts accepts. A saved search in organisation.ts queries 'RouteWise', so a change to that
 * name must be made there as well.
 */
export const COMPETITORS = ['RouteWise', 'Cargonaut', 'Acme Freight', 'FleetPilot'];
/**
 * One city is picked per call and reused by every line with {city}. The region a caller says they
 * run is thus the same place whose traffic they complain about later, and the one in the agent's
 * case study.
 */
export const CITIES = ['Denver', 'Atlanta', 'Phoenix', 'Columbus', 'Sacramento', 'Dallas', 'Portland', 'Charlotte'];
/**
 * Fills {day} and also feeds the Scheduling topic. Because the slot is fixed per call, an agent
 * who proposes Tuesday hears "Tuesday works" in reply. The slot occurs only in the next-steps
 * stages, which converse skips for calls of 40 seconds or less, so short calls name no weekday.
 */
export const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'];
/**
 * Written out as spoken, to fit "How does Tuesday at three thirty look?" and to give every word
 * its own timing. A form like 3:30 would lose its colon when the text is split into tokens and end
 * up as the two words 3 and 30.
 */
export const TIMES = ['ten', 'eleven', 'two', 'three thirty', 'nine thirty', 'four'];
/**
 * Fills {month} in a single discovery answer about when the caller hopes to be ready. The pick is
 * random and takes no account of the call's date, and no keyword group or topic looks for months.
 */
export const MONTHS = ['March', 'April', 'June', 'August', 'September', 'October'];

/**
 * A step of the conversation that belongs to one side. Each say call in converse turns a stage
 * into one turn with this speaker, so an exchange needs two stages, such as pitch and pitchReply.
 * A line that needs an answer from the other side has to be split the same way.
 */
export interface Stage {
  /** Who speaks the stage's lines. */
  speaker: 'agent' | 'caller';
  /**
   * Alternatives, not a script: say picks some of them, up to three for pitch and voicemail, so
   * each line must make sense alone and beside any other. Slot names must be known to fill in
   * metadata.ts, as a misspelt {citty} would be spoken as "citty". End each line with a
   * punctuation mark: it separates the sentences in the transcript text and brings the longer
   * pause, 200 to 450 ms instead of the 20 to 70 ms between words.
   */
  lines: string[];
}

/**
 * The satisfies clause at the end checks every entry against Stage but keeps the exact keys, from
 * which StageName is derived. An entry here isn't spoken until converse calls say with its name.
 * The order of entries has no effect: converse runs opener, agenda, a random mix of blocks, next
 * steps and close, or the voicemail stage alone. Changing a line's wording can also change the
 * hits, because keyword groups and topics are found in the spoken text and not attached to stages.
 */
export const STAGES = {
  openerOut: {
    speaker: 'agent',
    lines: [
      'Hi {caller}, this is {agent} with {us}. Did I catch you at a good time?',
      'Hey {caller}, {agent} here from {us}. Thanks for picking up.',
      "Good morning {caller}, it's {agent} calling from {us}. Do you have a few minutes?",
      'Hi {caller}, {agent} from {us}. We spoke briefly last week about your routing setup.',
    ],
  },
  openerOutReply: {
    speaker: 'caller',
    lines: [
      'Hi {agent}. Sure, I have about fifteen minutes.',
      "Yeah, now works. What's this about?",
      'Oh hi, yes, I remember. Go ahead.',
      "I'm between meetings but I can talk for a bit.",
    ],
  },
  openerIn: {
    speaker: 'agent',
    lines: [
      'Thanks for calling {us}, this is {agent}. How can I help you today?',
      '{us} sales, {agent} speaking. What can I do for you?',
    ],
  },
  openerInReply: {
    speaker: 'caller',
    lines: [
      'Hi {agent}, this is {caller} from {company}. I filled out the form on your website and wanted to learn more.',
      'Hey, I am {caller} with {company}. A colleague recommended {product} and I had a few questions.',
      'Hi, {caller} here from {company}. We got your email about the pricing update.',
    ],
  },
  agenda: {
    speaker: 'agent',
    lines: [
      "Great. I'd love to learn how {company} handles dispatch today, then show you where we might help. Sound fair?",
      "Perfect. My goal for today is to understand your current process and see if there's a fit.",
      'Thanks. Before I dive in, can you tell me a little about your role at {company}?',
    ],
  },
  agendaReply: {
    speaker: 'caller',
    lines: [
      'Sure, that works.',
      'Sounds good. I run operations for our {city} region.',
      'Yeah. I manage a team of about {number} dispatchers.',
    ],
  },
  discovery: {
    speaker: 'agent',
    lines: [
      'How are you planning routes today?',
      'What does a typical week look like for your drivers?',
      "What's the biggest headache in your current process?",
      'Who else is involved when you evaluate a tool like this?',
      'How are you measuring on-time delivery right now?',
      'If you could fix one thing in the next quarter, what would it be?',
      'What systems would this need to integrate with?',
      'Is there a budget set aside for this project?',
      'When are you hoping to have something in place?',
      'How many vehicles are we talking about?',
    ],
  },
  discoveryAnswer: {
    speaker: 'caller',
    lines: [
      "Honestly it's mostly spreadsheets and a lot of phone calls.",
      'We use an older system that nobody really likes. It crashes every few days.',
      'Our drivers waste a lot of time going back and forth across town.',
      'My director would have to sign off, and probably someone from IT.',
      "We're at about {percent} percent on time, and we need to get that up.",
      "We'd need it to work with our ERP and with Salesforce.",
      "We have some budget this year, but it's tight.",
      'Ideally before the holiday rush, so maybe by {month}.',
      'Around {number} trucks, plus a few contractors.',
      'The biggest pain is last-minute changes. Customers call and everything falls apart.',
    ],
  },
  painFollowUp: {
    speaker: 'agent',
    lines: [
      'That makes sense. What happens when a driver gets delayed?',
      'How much time does your team spend on that each day?',
      'And what does that cost you when a delivery is late?',
      'Got it. Is that the same across all your locations?',
    ],
  },
  painAnswer: {
    speaker: 'caller',
    lines: [
      'Someone has to call the customer and rebuild the route by hand.',
      'Probably two or three hours a day per dispatcher.',
      "We've lost a couple of accounts over it, to be honest.",
      "It's worse in {city}, the traffic there is brutal.",
    ],
  },
  pitch: {
    speaker: 'agent',
    lines: [
      "So that's exactly where {product} helps. It rebuilds routes automatically when something changes.",
      'Our customers usually see a ten to fifteen percent drop in miles driven within the first quarter.',
      'The dashboard gives your dispatchers one view of every vehicle, with live arrival estimates.',
      "We integrate with Salesforce and most ERP systems out of the box, so there's no double entry.",
      'Drivers get the updated route on their phone, and customers get a text with the new arrival time.',
      'The analytics module shows you on-time performance by driver, by region and by customer.',
    ],
  },
  pitchReply: {
    speaker: 'caller',
    lines: [
      'Okay, that sounds useful.',
      'Interesting. How long does it take to set up?',
      'We looked at something similar a while ago, but it was too complicated.',
      'That would save us a lot of calls.',
      'Can it handle multiple depots?',
    ],
  },
  objection: {
    speaker: 'caller',
    lines: [
      'To be honest, this sounds expensive.',
      "We're already talking to {competitor}.",
      'We signed a contract with our current vendor last year.',
      "I'm not sure we have the bandwidth to roll out something new right now.",
      'My team is too busy to learn another tool.',
      'What does pricing look like? Our budget is pretty limited.',
      "I'm not sure my director will go for it.",
    ],
  },
  objectionHandling: {
    speaker: 'agent',
    lines: [
      'I hear that a lot. Most teams find it pays for itself within a few months from fuel savings alone.',
      "That's fair. A lot of our customers compared us with {competitor}, and the routing engine is usually what decides it.",
      'Understood. When does that contract come up for renewal? We could plan around it.',
      'Totally get it. Onboarding takes about two weeks and we do the heavy lifting for you.',
      "That's a common concern. The driver app takes about ten minutes to learn.",
      'Would it help if I put together a short business case you could share with your director?',
    ],
  },
  pricing: {
    speaker: 'agent',
    lines: [
      "Pricing is per vehicle per month. For {number} vehicles you'd be looking at around {price} a year.",
      'We can do a discount on an annual commitment, usually around {percent} percent.',
      'I can send over a quote today so you have real numbers to work with.',
    ],
  },
  pricingReply: {
    speaker: 'caller',
    lines: [
      "That's a bit higher than I expected.",
      "Okay, that's in the range we talked about internally.",
      "Send me the quote and I'll take a look.",
      'Is there any flexibility on that price?',
    ],
  },
  nextSteps: {
    speaker: 'agent',
    lines: [
      "What I'd suggest is a thirty minute demo with your dispatch lead. How does {day} at {time} look?",
      "I'll send a calendar invite for {day} and a short proposal beforehand.",
      "Let's set up a follow up call next week once you've talked to your director.",
      "I'll email you a recap and the case study from a customer in {city}.",
    ],
  },
  nextStepsReply: {
    speaker: 'caller',
    lines: [
      '{day} works. Send the invite.',
      'Let me check with my team and get back to you.',
      'Yes, a demo would be helpful. Include our IT lead too.',
      "Sure, send the recap and I'll forward it.",
    ],
  },
  close: {
    speaker: 'agent',
    lines: [
      'Thanks so much for your time today, {caller}. Talk soon.',
      "Great talking with you. I'll get that over to you this afternoon.",
      'Appreciate it, {caller}. Have a great rest of your day.',
    ],
  },
  closeReply: {
    speaker: 'caller',
    lines: ['Thanks {agent}, you too.', 'Sounds good. Bye.', 'Thanks, talk soon.'],
  },
  agentBackchannel: { speaker: 'agent', lines: ['Right.', 'Okay.', 'Mm-hmm, makes sense.', 'Sure.', 'Got it.'] },
  callerBackchannel: { speaker: 'caller', lines: ['Yeah.', 'Right.', 'Okay.', 'Mm-hmm.', 'Sure, go on.'] },
  voicemail: {
    speaker: 'agent',
    lines: [
      "Hi {caller}, this is {agent} from {us}. I'm following up on the proposal I sent over last week.",
      "I'd love to find fifteen minutes to walk you through the pricing and answer any questions.",
      'You can reach me at {phone}, or just reply to my email. Thanks, and have a great day.',
    ],
  },
} satisfies Record<string, Stage>;

/**
 * Derived from the keys above, so adding a stage extends the type, and renaming one makes each say
 * call with the old name fail to compile. The stages set of a generated call holds these names:
 * 'voicemail' alone for a voicemail, otherwise at least an opener, the agenda and the close, each
 * with its reply.
 */
export type StageName = keyof typeof STAGES;

/** Keyword groups the analysis spots; the third "|" piece of a group name is its label. */
export const KEYWORD_GROUPS: { name: string; keywords: string[] }[] = [
  { name: 'brightline|spotting|Competitors', keywords: COMPETITORS },
  { name: 'brightline|spotting|Pricing', keywords: ['price', 'pricing', 'discount', 'budget', 'quote'] },
  { name: 'brightline|spotting|Next Steps', keywords: ['demo', 'follow up', 'proposal', 'calendar invite'] },
  { name: 'brightline|spotting|Objections', keywords: ['expensive', 'contract', 'too busy', 'not sure'] },
  { name: 'brightline|spotting|Product', keywords: ['dashboard', 'analytics', 'driver app', 'integrate'] },
];

/** Topics of the analysis, each recognised by its keywords. */
export const ANALYSIS_TOPICS: { name: string; keywords: string[] }[] = [
  { name: 'Pricing and Budget', keywords: ['price', 'budget', 'discount', 'quote', 'expensive'] },
  { name: 'Competition', keywords: COMPETITORS },
  { name: 'Scheduling', keywords: [...DAYS, 'next week', 'calendar invite'] },
  { name: 'Integrations', keywords: ['Salesforce', 'ERP', 'integrate'] },
  { name: 'Implementation', keywords: ['onboarding', 'set up', 'roll out'] },
];

/** What coaches and managers write about calls. */
export const ANNOTATION_NOTES = [
  'Great open. You set the agenda in the first thirty seconds.',
  'Missed a chance to ask about budget here.',
  'Nice handling of the pricing objection, calm and specific.',
  'Try to confirm the decision maker before booking the demo.',
  'Good discovery question, let them keep talking.',
  'You talked over the prospect here, slow down a little.',
  'Strong close with a clear next step and a date.',
  'This competitor comparison is worth sharing with the team.',
  'Ask what happens if they do nothing, to build urgency.',
  'Follow up on the integration question, they sounded worried.',
  'Perfect recap of their pain before the pitch.',
  'Could have quantified the savings with their own numbers.',
  'Remember to send the case study you promised.',
  'Textbook objection handling, adding this to the library.',
];

/**
 * Unlike ANNOTATION_NOTES, these begin in lower case and carry no closing full stop, so keep new
 * ones in the same form. They hold no slots in braces. Words such as "pricing" or "follow up" in
 * them don't count as keyword hits, because spot reads only the words of the generated turns.
 */
export const SUPERVISOR_NOTES = [
  'focus on next steps before you hang up',
  'let the prospect finish before answering',
  'great energy on this one, keep it up',
  'review the pricing guide before the follow up',
  'ask about the decision process earlier',
];
