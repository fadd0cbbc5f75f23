// The offline companion's section.
export { CompanionSection } from './CompanionSection.js';
