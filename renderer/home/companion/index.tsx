// The offline companion's section, and its status area on the "Offline AI Backup" feature card.
import { PendingView } from '../shell/PendingView.js';

export function CompanionSection() {
  return <PendingView title="Offline AI Backup" />;
}

/** Inside the feature card, which navigates on a click outside it: stop a click here from reaching the card. */
export function CompanionCardStatus() {
  return null;
}
