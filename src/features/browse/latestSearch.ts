// Search answers may arrive in any order. Every request is numbered when it is sent; an answer is
// applied only when no newer request has had its answer applied already, so the grid never goes
// back to the results of an older text.

/** The shortest text, in UTF-16 code units, that is searched for. */
export const MIN_SEARCH_LENGTH = 2;

export function isSearchable(text: string): boolean {
  return text.length >= MIN_SEARCH_LENGTH;
}

export class LatestAnswerGate {
  private sent = 0;
  private applied = 0;

  /** Numbers a request that is about to be sent. */
  next(): number {
    this.sent += 1;
    return this.sent;
  }

  /**
   * Whether the answer to request `ticket` may be applied; when it may, it counts as applied from
   * now on.
   */
  accept(ticket: number): boolean {
    if (ticket <= this.applied) return false;
    this.applied = ticket;
    return true;
  }
}
