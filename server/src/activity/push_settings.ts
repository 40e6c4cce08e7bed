/** The operator's push settings: a service account file for FCM's HTTP v1 API, and the API's address. */
import { FCM_ENDPOINT } from './fcm_sender';

export type PushSettings = { serviceAccountFile: string; endpoint: string };

export function pushFromEnv(env: NodeJS.ProcessEnv): PushSettings | null {
  const file = env.FORKLE_FCM_SERVICE_ACCOUNT?.trim();
  if (!file) return null;
  return { serviceAccountFile: file, endpoint: env.FORKLE_FCM_ENDPOINT?.trim() || FCM_ENDPOINT };
}
