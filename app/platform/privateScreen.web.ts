/**
 * Browser: nothing. A page cannot keep itself out of the system's screenshots or a tab switcher, so the
 * web build's private screens are as visible to them as any other page.
 */
export function usePrivateScreen(_key: string, _shown?: boolean): void {}
