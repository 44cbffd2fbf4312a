import { format, resolveConfig } from 'prettier';
import { settingsTable } from './settings';

const START = '<!-- settings table: npm run docs:settings -->';
const END = '<!-- end of settings table -->';

/** The README with its settings table rendered from the schema, formatted as the repository formats it. */
export async function readmeWithSettings(file: string, readme: string): Promise<string> {
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start < 0 || end < start) throw new Error(`the README has no "${START}" … "${END}" block`);
  const rendered = `${readme.slice(0, start + START.length)}\n\n${settingsTable()}\n\n${readme.slice(end)}`;
  return format(rendered, { ...(await resolveConfig(file)), filepath: file });
}
