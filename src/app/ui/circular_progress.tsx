import './circular_progress.css';

/** An indeterminate circular progress indicator, 36 px across (the toolkit's standard) with the stroke drawn inside. */
export function CircularProgressIndicator({ color, strokeWidth, label }: { color: string; strokeWidth: number; label: string }) {
  const radius = 18 - strokeWidth / 2;
  return (
    <svg class="circular-progress" viewBox="0 0 36 36" role="progressbar" aria-label={label}>
      <circle
        class="circular-progress__arc"
        cx="18"
        cy="18"
        r={radius}
        fill="none"
        stroke={color}
        stroke-width={strokeWidth}
        stroke-linecap="round"
        pathLength={100}
      />
    </svg>
  );
}
