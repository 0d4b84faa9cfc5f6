import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';
import { saveTicket, takeTicket } from '../store/pushTickets';

export interface Ticket {
  uid: number;
  /** A registration id the browser had before, to keep if it is still its own. */
  regid: string | null;
  /** The sign-in it was asked under (`signInOf` its token): the stream ends when it does. */
  signIn: string;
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
    return ticket.expires > this.now() ? { uid: ticket.uid, regid: ticket.regid, signIn: ticket.signIn } : null;
  }

  private sweep(): void {
    const now = this.now();
    for (const [id, ticket] of this.tickets) if (ticket.expires <= now) this.tickets.delete(id);
  }
}

/** Where tickets are kept: this process (TicketBook) or the store every process shares (StoredTickets). */
export interface Tickets {
  issue(ticket: Ticket): string | Promise<string>;
  take(id: string): Ticket | null | Promise<Ticket | null>;
}

/**
 * Tickets in the store, kept as hashes: with several server processes, the stream a ticket
 * opens may reach another process than the one that issued it.
 */
export class StoredTickets implements Tickets {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly lifetimeMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  async issue(ticket: Ticket): Promise<string> {
    const id = randomBytes(24).toString('base64url');
    await saveTicket(this.db, id, ticket, this.now() + this.lifetimeMs);
    return id;
  }

  async take(id: string): Promise<Ticket | null> {
    if (id === '' || id.length > 64) return null;
    return takeTicket(this.db, id, this.now());
  }
}
