/** The circular progress indicator. */
export function Spinner({
  size = 36,
  color,
  label = "กำลังโหลด",
}: {
  size?: number;
  color?: string;
  /** Read out by screen readers. */
  label?: string;
}) {
  return (
    <span
      className="spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, color }}
    />
  );
}
