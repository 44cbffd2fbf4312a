import { describe, expect, it } from 'vitest';
import { routes } from './pages';

// Every file under pages/ except the tests of the screens, by its path relative to src/.
const pageFiles = Object.keys(import.meta.glob(['./pages/**/*', '!./pages/**/*.test.ts'])).map((file) =>
  file.slice('./'.length),
);

describe('the pages folder', () => {
  it('holds only the screens and popup contents the route table names', () => {
    const named = new Set(
      routes.flatMap((route) => [route.path, ...(route.subwindows ?? []).map((popup) => popup.content)]),
    );
    const strays = pageFiles.filter((file) => !(file.endsWith('.vue') && named.has(file.slice(0, -'.vue'.length))));
    expect(strays).toEqual([]);
  });
});
