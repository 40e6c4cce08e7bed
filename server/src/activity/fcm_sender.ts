/** Sends notifications through FCM's HTTP v1 API, signed in as the operator's service account with the Google auth library. */
import fs from 'node:fs';
import { JWT } from 'google-auth-library';
import { type PushMessage, type SendResult, fcmSendUrl, sendToFcm } from './fcm_request';

export { FCM_ENDPOINT, type PushMessage, type SendResult } from './fcm_request';

type ServiceAccount = { project_id: string; client_email: string; private_key: string; private_key_id?: string };

function readServiceAccount(file: string): ServiceAccount {
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  const fields = parsed as Partial<Record<keyof ServiceAccount, unknown>>;
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof fields[key] !== 'string' || fields[key] === '') throw new Error(`the service account file ${file} has no "${key}"`);
  }
  return parsed as ServiceAccount;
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
    this.audience = `${endpoint.replace(/\/+$/, '')}/`;
    this.url = fcmSendUrl(endpoint, account.project_id);
  }

  static fromFile(file: string, endpoint: string, log: (line: string) => void): FcmSender {
    return new FcmSender(readServiceAccount(file), endpoint, log);
  }

  send(m: PushMessage): Promise<SendResult> {
    // With no scopes the library signs a token for the API itself (audience: its address), with no round trip to Google's token service.
    return sendToFcm(this.url, () => this.auth.getRequestHeaders(this.audience), m, this.log);
  }
}
