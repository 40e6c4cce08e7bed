/**
 * Sends one notification through FCM's HTTP v1 API, signed in as the
 * operator's service account with the Google auth library. The answer that a
 * token is no longer registered is told apart, so its holder can drop it.
 */
import fs from 'node:fs';
import { JWT } from 'google-auth-library';

export const FCM_ENDPOINT = 'https://fcm.googleapis.com';

export type PushMessage = { token: string; title: string; body: string; data: Readonly<Record<string, string>>; channel: string };
export type SendResult = 'sent' | 'unregistered' | 'failed';

type ServiceAccount = { project_id: string; client_email: string; private_key: string; private_key_id?: string };

function readServiceAccount(file: string): ServiceAccount {
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  const fields = parsed as Partial<Record<keyof ServiceAccount, unknown>>;
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof fields[key] !== 'string' || fields[key] === '') throw new Error(`the service account file ${file} has no "${key}"`);
  }
  return parsed as ServiceAccount;
}

type FcmError = { error?: { status?: unknown; details?: { errorCode?: unknown }[] } };

/** FCM answers a token that is gone with 404 NOT_FOUND, its details naming UNREGISTERED. */
function isUnregistered(status: number, body: unknown): boolean {
  const error = (body as FcmError | null)?.error;
  if (error === undefined) return false;
  return status === 404 || (error.details ?? []).some((d) => d?.errorCode === 'UNREGISTERED');
}

export class FcmSender {
  private readonly auth: JWT;
  private readonly url: string;
  private readonly audience: string;

  constructor(
    account: ServiceAccount,
    endpoint: string,
    private readonly log: (line: string) => void,
  ) {
    this.auth = new JWT({ email: account.client_email, key: account.private_key, ...(account.private_key_id ? { keyId: account.private_key_id } : {}) });
    const base = endpoint.replace(/\/+$/, '');
    this.audience = `${base}/`;
    this.url = `${base}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  }

  static fromFile(file: string, endpoint: string, log: (line: string) => void): FcmSender {
    return new FcmSender(readServiceAccount(file), endpoint, log);
  }

  async send(m: PushMessage): Promise<SendResult> {
    const message = {
      token: m.token,
      notification: { title: m.title, body: m.body },
      data: m.data,
      android: { notification: { channel_id: m.channel } },
    };
    try {
      // With no scopes the library signs a token for the API itself (audience: its address), with no round trip to Google's token service.
      const headers = await this.auth.getRequestHeaders(this.audience);
      headers.set('content-type', 'application/json');
      const res = await fetch(this.url, { method: 'POST', headers, body: JSON.stringify({ message }), signal: AbortSignal.timeout(10_000) });
      if (res.ok) return 'sent';
      const body: unknown = await res.json().catch(() => null);
      if (isUnregistered(res.status, body)) return 'unregistered';
      this.log(`a notification was not sent: FCM answered ${res.status}`);
      return 'failed';
    } catch (e) {
      this.log(`a notification was not sent: ${e instanceof Error ? e.message : String(e)}`);
      return 'failed';
    }
  }
}
