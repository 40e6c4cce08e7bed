import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const e2eDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const webDir = join(e2eDir, '..', 'app', 'dist');
export const screenshotDir = join(e2eDir, 'screenshots');
export const firebaseWebDir = join(e2eDir, '..', 'app', 'dist-firebase');
