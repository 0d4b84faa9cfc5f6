import { randomBytes } from 'node:crypto';

export interface Ticket {
  uid: number;
  /** A registration id the browser had before, to keep if it is still its own. */
  regid: string | null;
}

/**
 * Single-use tickets that open a push stream. EventSource cannot send the identity fields, so a
 * signed-in request trades them for a ticket first; the ticket lives a minute and opens one stream.
 */
export class TicketBook {
  private readonly tickets = new Map<string, Ticket & { expires: number }>();

  constructor(
    private readonly lifetimeMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  issue(ticket: Ticket): string {
    this.sweep();
    const id = randomBytes(24).toString('base64url');
    this.tickets.set(id, { ...ticket, expires: this.now() + this.lifetimeMs });
    return id;
  }

  take(id: string): Ticket | null {
    const ticket = this.tickets.get(id);
    if (!ticket) return null;
    this.tickets.delete(id);
    return ticket.expires > this.now() ? { uid: ticket.uid, regid: ticket.regid } : null;
  }

  private sweep(): void {
    const now = this.now();
    for (const [id, ticket] of this.tickets) if (ticket.expires <= now) this.tickets.delete(id);
  }
}
