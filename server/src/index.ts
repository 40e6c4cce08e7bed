export { ForkleCore, type CoreConnection, type CoreOptions, type Mailer, MAX_DOCUMENT_BYTES } from './core';
export { OutboxMailer, SmtpMailer, type Mail } from './accounts/mailer';
export { createServer, startServer, type RunningServer, type ServerSettings } from './server';
export { settingsFromEnv, type Settings } from './settings';
export { DEFAULT_QUOTAS, type Quotas } from './quotas';
export { UNBOUNDED_WRITE_QUOTAS } from './in_process';
