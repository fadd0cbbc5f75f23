// The offline companion's section, and its status area on the "Offline AI Backup" feature card.
export { CompanionCardStatus, CompanionSection } from './CompanionSection.js';
