import * as flags from 'country-flag-icons/string/3x2';

const svgs = flags as unknown as Record<string, string | undefined>;

/** A country's flag, 3:2; the SVG goes through an image so none of its markup reaches the page. */
export default function Flag({ code, height = 20 }: { code: string; height?: number }) {
  const svg = svgs[code.toUpperCase()];
  const style = { width: (height * 3) / 2, height, flex: 'none', display: 'inline-block' } as const;
  if (!svg) return <span style={{ ...style, background: '#e0e0e0' }} aria-hidden />;
  return <img src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`} alt="" style={style} />;
}
