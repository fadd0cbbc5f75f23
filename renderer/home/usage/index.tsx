// The billing section and the coach usage view (shown over the Library) in the home shell.
export { BillingSection } from './BillingSection.js';
export { CoachUsageView } from './CoachUsageView.js';
