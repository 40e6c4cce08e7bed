/** The web build sends no notifications: nothing to ask. */
export async function askForNotificationsOnce(): Promise<void> {}

export async function askForNotificationsAgain(): Promise<boolean> {
  return false;
}
