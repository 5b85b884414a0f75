import encodeQR from "qr";
import type { ReactNode } from "react";

// The light margin a reader needs around the code, in modules.
const QUIET_ZONE = 4;

/** A text's QR code, row by row with its quiet zone (true is dark); medium error correction. */
export function qrModules(text: string): boolean[][] {
  return encodeQR(text, "raw", { ecc: "medium", border: QUIET_ZONE });
}

/** An SVG path of one unit square per dark module. */
export function qrPath(modules: boolean[][]): string {
  const parts: string[] = [];
  modules.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) parts.push(`M${x} ${y}h1v1h-1z`);
    });
  });
  return parts.join("");
}

/** A text's QR code, drawn as an image of `size` CSS pixels with its quiet zone. */
export function QrCode({
  text,
  label,
  size,
}: {
  text: string;
  label: string;
  size: number;
}): ReactNode {
  const modules = qrModules(text);
  const side = modules.length;
  return (
    <svg
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
    >
      <rect width={side} height={side} fill="#ffffff" />
      <path d={qrPath(modules)} fill="#000000" />
    </svg>
  );
}
