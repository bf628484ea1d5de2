/** The app's own pictures, named by their static paths ("static/xin_ic1.png"). */
const files = import.meta.glob('../../static/*.{png,svg,jpg}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

export function staticUrl(path: string): string {
  const name = path.replace(/^\/?static\//, '');
  return files[`../../static/${name}`] ?? '';
}
