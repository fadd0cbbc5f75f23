// The settings section's entry into the home shell.
import { PendingView } from '../shell/PendingView.js';

export function SettingsSection() {
  return <PendingView title="Settings" />;
}
