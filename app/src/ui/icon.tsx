/**
 * An ionicons icon as a plain element: the icon's outline is a CSS mask over the current text colour,
 * so it follows the theme like text does, with no web component to start. ionicons' outline icons
 * style their strokes through classes that only its own component defines, so those become
 * attributes here.
 */
const masks = new Map<string, string>();

function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const svg = icon
      .slice(icon.indexOf(',') + 1)
      .replaceAll(
        "class='ionicon-fill-none ionicon-stroke-width'",
        "fill='none' stroke='black' stroke-width='32'",
      )
      .replaceAll("class='ionicon-fill-none'", "fill='none'")
      .replaceAll("class='ionicon-stroke-width'", "stroke='black' stroke-width='32'");
    mask = `url("data:image/svg+xml,${encodeURIComponent(svg)}") center / contain no-repeat`;
    masks.set(icon, mask);
  }
  return mask;
}

export function Icon({ icon, size = 24, className }: { icon: string; size?: number; className?: string }) {
  const mask = maskOf(icon);
  return (
    <span
      aria-hidden="true"
      className={className === undefined ? 'plain-icon' : `plain-icon ${className}`}
      style={{ width: size, height: size, mask, WebkitMask: mask }}
    />
  );
}
