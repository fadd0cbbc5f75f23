// The billing section and the coach usage view (shown over the Library) in the home shell.
import { PendingView } from '../shell/PendingView.js';
import { BackToGames } from '../library/BackToGames.js';

export function BillingSection() {
  return <PendingView title="Billing" />;
}

export function CoachUsageView() {
  return (
    <>
      <BackToGames />
      <PendingView title="AI Coach" />
    </>
  );
}
