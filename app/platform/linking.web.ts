/** Opens the address in a new browser tab, away from the app's own page. */
export async function openExternal(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener');
}
