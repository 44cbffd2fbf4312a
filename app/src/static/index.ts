// The named image assets, by the name screens use ("static/img/icon_default_server.png").
const files = import.meta.glob('./img/*.{png,svg,jpg}', { eager: true, query: '?url', import: 'default' }) as Record<
  string,
  string
>;

export function asset(name: string): string {
  const url = files[`./${name.replace(/^\/?static\//, '')}`];
  if (!url) console.error(`missing image asset: ${name}`);
  return url ?? '';
}
