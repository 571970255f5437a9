// Writes src/iconSet.ts: the path data of the Material Design community icons the app draws,
// taken from @mdi/js, and nothing else, so that neither bundle carries the whole set.
//
//   npm run icons --workspace app                 rewrites the file for the names it already has
//   npm run icons --workspace app -- NAME...      adds icons by their names ("map-marker-outline")
//   npm run icons --workspace app -- --drop NAME  removes icons
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import * as prettier from 'prettier';

const require = createRequire(import.meta.url);
const target = new URL('../src/iconSet.ts', import.meta.url).pathname;
const mdiVersion = require('@mdi/js/package.json').version;
const paths = await import('@mdi/js');

/** The export of @mdi/js that holds an icon: "map-marker-outline" is `mdiMapMarkerOutline`. */
function exportName(name) {
  return `mdi${name
    .split('-')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('')}`;
}

function currentNames() {
  let text;
  try {
    text = readFileSync(target, 'utf8');
  } catch {
    return [];
  }
  const body = text.slice(text.indexOf('ICON_PATHS = {'));
  return [...body.matchAll(/^ {2}'?([a-z0-9-]+)'?:/gm)].map((match) => match[1]);
}

const args = process.argv.slice(2);
const dropAt = args.indexOf('--drop');
const added = dropAt === -1 ? args : args.slice(0, dropAt);
const dropped = new Set(dropAt === -1 ? [] : args.slice(dropAt + 1));
const names = [...new Set([...currentNames(), ...added])].filter((name) => !dropped.has(name)).sort();

const unknown = names.filter((name) => typeof paths[exportName(name)] !== 'string');
if (unknown.length > 0) {
  console.error(`Not icons of @mdi/js ${mdiVersion}: ${unknown.join(', ')}`);
  process.exit(1);
}

const rows = names.map((name) => `  ${JSON.stringify(name)}: ${JSON.stringify(paths[exportName(name)])},`);
const source = `// Written by \`npm run icons --workspace app\` (app/scripts/icons.mjs) from @mdi/js ${mdiVersion}:
// Material Design Icons by Pictogrammers, Apache License 2.0. Do not edit by hand: add an icon with
// \`npm run icons --workspace app -- NAME\`.

/** The path data of each icon the app draws, on a 24 by 24 grid, by its name in the icon set. */
export const ICON_PATHS = {
${rows.join('\n')}
};

/** The name of an icon the app can draw. */
export type IconName = keyof typeof ICON_PATHS;
`;
const options = { ...(await prettier.resolveConfig(target)), filepath: target };
writeFileSync(target, await prettier.format(source, options));
console.log(`${names.length} icons in ${target}`);
