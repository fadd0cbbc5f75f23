// The settings section's entry into the home shell.
export { SettingsSection } from './SettingsSection.js';
