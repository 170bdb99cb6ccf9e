// A QR code drawn as one SVG path: dark modules on a light quiet zone, so
// phones read it on any background.
import { useMemo, type ReactNode } from 'react';
import { create } from 'qrcode';

const QUIET_ZONE = 2;

/** The SVG path of the dark modules of the code, one unit per module, inside a quiet zone. */
export function qrPath(text: string): { path: string; size: number } {
  const modules = create(text, { errorCorrectionLevel: 'M' }).modules;
  const n = modules.size;
  let path = '';
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (modules.get(x, y)) path += `M${x + QUIET_ZONE} ${y + QUIET_ZONE}h1v1h-1z`;
    }
  }
  return { path, size: n + QUIET_ZONE * 2 };
}

export function QrCodeView({ data, size, dataKey }: { data: string; size: number; dataKey?: string }): ReactNode {
  const code = useMemo(() => qrPath(data), [data]);
  return (
    <svg
      data-key={dataKey}
      width={size}
      height={size}
      viewBox={`0 0 ${code.size} ${code.size}`}
      shapeRendering="crispEdges"
      role="img"
      style={{ display: 'block', flex: 'none', borderRadius: 6 }}
    >
      <rect width={code.size} height={code.size} fill="#fff" />
      <path d={code.path} fill="#02050a" />
    </svg>
  );
}
