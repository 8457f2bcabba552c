function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A bare page that shows the pictures one under another at full width. */
export function picturePage(pictures: string[]): string {
  // The addresses come from the service; escaped so that none can break out of its attribute.
  const images = pictures.map((src) => `<img src="${escapeAttribute(src)}" style="width: 100%;">`).join('');
  return (
    '<!DOCTYPE html><html lang="en"><head><meta charset="UTF-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1.0"><title></title></head>' +
    `<body>${images}</body></html>`
  );
}
