/*
 * Anchors shared folder paths independently of the working directory.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Climbs out of scripts/lib.
 */
export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDir = join(root, 'app');
export const webDir = join(appDir, 'dist');
