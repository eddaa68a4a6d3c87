/**
 * Holds the wording of the About screen: the results of its two actions, the title for sharing
 * feedback, and the terms, policy and privacy texts. The screen's test looks for several of these
 * strings literally, so a changed wording has to be changed there too.
 */
export const ABOUT_MESSAGES = {
  copied: 'Safe diagnostics copied.',
  copyUnavailable: 'Copy is unavailable on this device.',
  feedbackShared: 'Share sheet opened with your feedback.',
  feedbackCopied: 'Feedback text copied.',
  shareUnavailable: 'Sharing is unavailable on this device.',
} as const;

/**
 * Goes to the sharing call beside the text; it is not part of the feedback body.
 */
export const FEEDBACK_SHARE_TITLE = 'Send Tavrin feedback';

/**
 * Shown in this order, one section per entry. The title is also the React key, so two entries must
 * not share one.
 */
export const TERMS_SECTIONS: readonly { title: string; text: string }[] = [
  {
    title: 'Alpha software',
    text: 'Real-world delivery involves risk. You remain responsible for lawful items, safe handoffs, and stopping when a situation feels unsafe.',
  },
  {
    title: 'Neutral platform',
    text: 'Tavrin provides software infrastructure to list and coordinate favors. We are not a courier service and do not assume responsibility for transportation.',
  },
  {
    title: 'Independent action',
    text: 'All users act independently. You are not an employee, agent, or contractor of Tavrin by using the platform.',
  },
  {
    title: 'User responsibility',
    text: 'You are responsible for taxes, off-platform payments, and confirming that every item and handoff is lawful. Tavrin processes no payments; settlement happens directly between users.',
  },
];

/**
 * First paragraph of the section with the item-policy anchor; RUNNER_SAFETY_TEXT follows it there.
 */
export const PROHIBITED_ITEMS_TEXT =
  'Do not post or carry illegal goods, weapons, explosives, hazardous chemicals, controlled substances, prescription medicine, alcohol, tobacco, age-restricted goods, live animals, human remains, currency, high-value securities, or anything that needs a licensed carrier. Perishable or temperature-controlled items are allowed only when every participant can handle them lawfully and safely.';

export const RUNNER_SAFETY_TEXT =
  'A runner may decline any favor without penalty. If a handoff feels unsafe, stop and leave; if someone is in danger, call emergency services.';

/**
 * States what the app processes and who may see it, so a change in data handling has to be
 * reflected here.
 */
export const PRIVACY_TEXT =
  'Tavrin processes only the operational data needed for missions, recipient handoff, notifications, and active delivery progress. There is no advertising tracking and no unnecessary analytics. Public discovery uses coarse locations; exact addresses, delivery instructions, package references, recipient contacts, codes, and live location are limited to authorised participants. Delivery codes never enter shared events or notifications.';
