/**
 * One send through FCM's HTTP v1 API, with whatever authorisation the caller
 * holds (a service account's token on the forkle server, the Cloud Functions'
 * own credentials on Firebase). The answer that a token is no longer
 * registered is told apart, so its holder can drop it.
 */
export const FCM_ENDPOINT = 'https://fcm.googleapis.com';

export type PushMessage = { token: string; title: string; body: string; data: Readonly<Record<string, string>>; channel: string };
export type SendResult = 'sent' | 'unregistered' | 'failed';

type FcmError = { error?: { status?: unknown; details?: { errorCode?: unknown }[] } };

/** FCM answers a token that is gone with 404 NOT_FOUND, its details naming UNREGISTERED. */
function isUnregistered(status: number, body: unknown): boolean {
  const error = (body as FcmError | null)?.error;
  if (error === undefined) return false;
  return status === 404 || (error.details ?? []).some((d) => d?.errorCode === 'UNREGISTERED');
}

export function fcmSendUrl(endpoint: string, projectId: string): string {
  return `${endpoint.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;
}

export async function sendToFcm(url: string, headers: () => Promise<Headers>, m: PushMessage, log: (line: string) => void): Promise<SendResult> {
  const message = {
    token: m.token,
    notification: { title: m.title, body: m.body },
    data: m.data,
    android: { notification: { channel_id: m.channel } },
  };
  try {
    const h = await headers();
    h.set('content-type', 'application/json');
    const res = await fetch(url, { method: 'POST', headers: h, body: JSON.stringify({ message }), signal: AbortSignal.timeout(10_000) });
    if (res.ok) return 'sent';
    const body: unknown = await res.json().catch(() => null);
    if (isUnregistered(res.status, body)) return 'unregistered';
    log(`a notification was not sent: FCM answered ${res.status}`);
    return 'failed';
  } catch (e) {
    log(`a notification was not sent: ${e instanceof Error ? e.message : String(e)}`);
    return 'failed';
  }
}
