import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** Drops the mails it still keeps for the address (an account deleted). */
  forget?(address: string): Promise<void>;
}

const FROM = 'forkle <noreply@forkle.invalid>';

/** The mail as nodemailer takes it; the address as one object, which it never splits into a list ("a,b@c.d"). */
function message(mail: Mail) {
  return { from: FROM, ...mail, to: { name: '', address: mail.to } };
}

/** Writes each mail as an .eml file into a folder, for setups without SMTP. */
export class OutboxMailer implements Mailer {
  private readonly render = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });

  constructor(
    readonly dir: string,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  async send(mail: Mail): Promise<void> {
    const info = await this.render.sendMail(message(mail));
    // The mails carry live reset links.
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`;
    const tmp = path.join(this.dir, `.${name}.tmp`);
    await fs.writeFile(tmp, info.message as Buffer, { mode: 0o600 });
    await fs.rename(tmp, path.join(this.dir, name));
    this.log('reset e-mail written to the outbox');
  }

  async forget(address: string): Promise<void> {
    let names: string[];
    try {
      names = await fs.readdir(this.dir);
    } catch {
      return;
    }
    const to = `to: ${address}`.toLowerCase();
    for (const name of names) {
      if (!name.endsWith('.eml')) continue;
      const file = path.join(this.dir, name);
      const head = (await fs.readFile(file, 'utf8')).split('\n\n', 1)[0]!.toLowerCase();
      if (head.split('\n').some((line) => line.trim() === to)) await fs.rm(file, { force: true });
    }
  }
}

export class SmtpMailer implements Mailer {
  private readonly transport;

  constructor(url: string) {
    this.transport = nodemailer.createTransport(url);
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail(message(mail));
  }
}
