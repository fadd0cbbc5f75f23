// The chat section's entry into the home shell.
import { PendingView } from '../shell/PendingView.js';

export function ChatSection() {
  return <PendingView title="AI Chat" />;
}
