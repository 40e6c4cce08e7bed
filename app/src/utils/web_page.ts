/** The browser build adds page-wide focus, target and dialog keyboard rules; Android has its own. */
export function setUpWebPage(): void {}
