/** The Base64 text of a data address (without its "data:...;base64," prefix); other text is kept as it is. */
export function bareBase64(text: string | undefined): string {
  if (!text) return '';
  const comma = text.indexOf(',');
  return text.startsWith('data:') && comma >= 0 ? text.slice(comma + 1) : text;
}
