/*
 * Resolves the build, screenshot and script locations from this module's own position, so they do
 * not depend on the working directory of the run.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const e2eDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const webDir = join(e2eDir, '..', 'app', 'dist');
export const screenshotDir = join(e2eDir, 'screenshots');
export const firebaseWebDir = join(e2eDir, '..', 'app', 'dist-firebase');
/** The operator's Admin SDK script for a Firebase deployment. */
export const communityAdminScript = join(e2eDir, '..', 'firebase', 'community_admin.mjs');
