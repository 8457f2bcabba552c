import { readdirSync } from 'fs';

import * as index from './index';

// Screens take shared components from the index; a component file whose exports it misses drifts apart.
it('gathers every export of every shared component file', () => {
  const files = readdirSync(__dirname).filter((name) => /^(?!index\.)[^.]+\.tsx?$/.test(name));
  expect(files.length).toBeGreaterThan(5);
  for (const file of files) {
    const module = jest.requireActual(`./${file.replace(/\.tsx?$/, '')}`) as Record<string, unknown>;
    for (const [name, value] of Object.entries(module)) {
      expect([file, name, (index as Record<string, unknown>)[name]]).toEqual([file, name, value]);
    }
  }
});
