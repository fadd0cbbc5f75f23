// The views other parts of the home page plug into the shell. Each folder's
// index.tsx exports its views under these names; a view starts with an <h2>,
// which takes the focus when the user navigates to it, and learns of its
// entries through useSectionVisit (shell/navigation).

export { ChatSection } from './chat/index.js';
export { SettingsSection } from './settings/index.js';
export { BillingSection, CoachUsageView } from './usage/index.js';
export { CompanionSection } from './companion/index.js';
