import { readFileSync } from 'fs';
import { join } from 'path';

import { VIP_BADGE_URI } from './vipBadge';

// The products list shows the embedded copy; `npm run make-images` redraws the file and rewrites the copy.
it('embeds the very bytes of app/imgs/png', () => {
  const [prefix, data] = VIP_BADGE_URI.split(',');
  expect(prefix).toBe('data:image/png;base64');
  expect(Buffer.from(data, 'base64').equals(readFileSync(join(__dirname, '../../imgs/png')))).toBe(true);
});
