import * as mdi from '@mdi/js';
import { render, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { ICON_PATHS, type IconName } from '../iconSet';
import { Icon } from './Icon';

const SRC = join(__dirname, '..');

/**
 * Walks the tree recursively, skipping folders called test, test files and iconSet.ts, whose own
 * quoted names would count as uses.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'test' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && name !== 'iconSet.ts' ? [path] : [];
  });
}

describe('the icon set', () => {
  const names = Object.keys(ICON_PATHS) as IconName[];

  test('holds the paths of @mdi/js unchanged, under their names in the set', () => {
    // Rebuilds the package's export name: 'alert-circle-outline' becomes mdiAlertCircleOutline.
    const exportName = (name: string) =>
      `mdi${name
        .split('-')
        .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
        .join('')}`;
    const differing = names.filter(
      (name) => ICON_PATHS[name] !== (mdi as Record<string, string>)[exportName(name)],
    );
    expect(differing).toEqual([]);
  });

  test('ships no icon that the app does not name', () => {
    const source = sourceFiles(SRC)
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n');
    // Only a whole quoted name counts as a use, so a name assembled at run time would be reported
    // as unused.
    const unused = names.filter((name) => !source.includes(`'${name}'`) && !source.includes(`"${name}"`));
    expect(unused).toEqual([]);
  });
});

test('an icon draws its path at its size in its colour, and is found by its test id', async () => {
  await render(<Icon name="star" size={26} color="#f59e0b" testID="the-star" />);
  const icon = screen.getByTestId('the-star');
  expect(icon).toHaveProp('color', '#f59e0b');
  expect(icon).toHaveStyle({ width: 26, height: 26 });
  expect(icon).toHaveProp('vbWidth', 24);
  // Stringifying the path too adds its quotes, so the whole attribute value must match.
  expect(JSON.stringify(screen.toJSON())).toContain(JSON.stringify(mdi.mdiStar));
});
