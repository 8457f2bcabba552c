// The entry: `boot` runs the app's modules (main.ts), at once on the phones; on the web one task later,
// once the navigator's chunk has been asked for (see boot.web.ts).
import { boot } from './boot';

// eslint-disable-next-line @typescript-eslint/no-require-imports
boot(() => require('./main'));
