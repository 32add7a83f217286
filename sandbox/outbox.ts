// The sandbox's outgoing mail: kept in the database and printed on the console.
import type Database from 'better-sqlite3';

export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  text: string;
  link: string;
  created_at: string;
}

export class Outbox {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => Date,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * The row is inserted before the line is printed, so a mail that could not be stored is not
   * announced on the console. The same link goes into the body and into its own column, which lets
   * a reader of the outbox take it without parsing the text.
   */
  send(to: string, link: string): void {
    const subject = 'Reset your Quarvent password';
    const text = `Someone asked to reset the password of ${to}.\nOpen this link to choose a new one (valid for one hour, once):\n${link}\n`;
    this.db
      .prepare(
        'INSERT INTO auth_outbox (recipient, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(to, subject, text, link, this.now().toISOString());
    this.log(`[sandbox mail] to ${to}: ${subject}: ${link}`);
  }

  /**
   * A null address lists every mail. The address is bound twice, once for the null test and once
   * for the comparison, which ignores ASCII case. Ordering by id puts the newest mail last.
   */
  list(to: string | null): OutboxMail[] {
    const rows = this.db
      .prepare(
        `SELECT id, recipient, subject, body, link, created_at FROM auth_outbox
          WHERE ? IS NULL OR lower(recipient) = lower(?) ORDER BY id`,
      )
      .all(to, to) as {
      id: number;
      recipient: string;
      subject: string;
      body: string;
      link: string;
      created_at: string;
    }[];
    return rows.map((r) => ({
      id: r.id,
      to: r.recipient,
      subject: r.subject,
      text: r.body,
      link: r.link,
      created_at: r.created_at,
    }));
  }
}
