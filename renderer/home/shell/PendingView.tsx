// What a section shows until its own view is plugged in.

export function PendingView({ title }: { title: string }) {
  return (
    <div class="panel">
      <h2 tabIndex={-1}>{title}</h2>
      <p class="muted">Coming soon.</p>
    </div>
  );
}
