// The settings section's entry into the home shell, and the AI Coach card's controls.
export { SettingsSection } from './SettingsSection.js';
export { CoachCardControls } from './CoachCardControls.js';
