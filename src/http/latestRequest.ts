/**
 * The newest of a screen's requests for one thing (a list's rows). A request begun later supersedes
 * those before it: their replies, in whatever order they come, change nothing of the screen — no
 * rows, no toast.
 */
export class LatestRequest {
  private begun = 0;

  /** Begins a request; the check it returns holds while no later one has begun. */
  begin(): () => boolean {
    const mine = ++this.begun;
    return () => mine === this.begun;
  }
}
