/** Sends through FCM's HTTP v1 API as the functions' own service account. */
import { logger } from 'firebase-functions';
import { applicationDefault } from 'firebase-admin/app';
import { FCM_ENDPOINT, fcmSendUrl, sendToFcm } from '../../../server/src/activity/fcm_request';
import type { Send } from './activity_push';

async function authorization(): Promise<Headers> {
  // The emulators hold no Google credentials; they take "owner" as every emulator does.
  if (process.env.FUNCTIONS_EMULATOR === 'true') return new Headers({ authorization: 'Bearer owner' });
  const { access_token } = await applicationDefault().getAccessToken();
  return new Headers({ authorization: `Bearer ${access_token}` });
}

export function fcmSend(projectId: string): Send {
  const url = fcmSendUrl(process.env.FORKLE_FCM_ENDPOINT || FCM_ENDPOINT, projectId);
  return (m) => sendToFcm(url, authorization, m, (line) => logger.warn(line));
}
