import './button.css';

interface CustomElevatedButtonWidgetProps {
  label: string;
  isFullWidth: boolean;
  /** Without it the button is disabled. */
  onPressed?: () => unknown;
  cornerRadius: number;
}

/** The app's flat, filled action button with its label in capitals. */
export function CustomElevatedButtonWidget({ label, isFullWidth, onPressed, cornerRadius }: CustomElevatedButtonWidgetProps) {
  return (
    <button
      type="button"
      class={isFullWidth ? 'elevated-button elevated-button--full-width' : 'elevated-button'}
      style={{ borderRadius: `${cornerRadius}px` }}
      disabled={!onPressed}
      onClick={() => void onPressed?.()}
    >
      {label.toUpperCase()}
    </button>
  );
}
