// The named image assets, by the name screens use ("static/img/icon_default_server.png"). The
// pictures are our own drawings, kept as SVG: a name is found by its stem, whatever its ending.
const files = import.meta.glob('./img/*.svg', { eager: true, query: '?url', import: 'default' }) as Record<
  string,
  string
>;

export function asset(name: string): string {
  const stem = name.replace(/^\/?static\//, '').replace(/\.(png|jpg|svg)$/, '');
  const url = files[`./${stem}.svg`];
  if (!url) console.error(`missing image asset: ${name}`);
  return url ?? '';
}
