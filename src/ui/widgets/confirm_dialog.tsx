// A plain confirmation dialog: title, message and two or more buttons in a row.
import type { ReactNode } from 'react';
import { alpha, colors } from '../colors.js';

/**
 * Each action becomes a button that hands its value to onClose, with T tying the two together. The
 * dialog keeps no state and does not remove itself, so closing is up to the caller's onClose.
 */
interface DialogAction<T> {
  /**
   * Also the React key of the button, so labels must differ within one dialog.
   */
  readonly label: string;
  readonly value: T;
  readonly kind?: 'text' | 'filled' | 'outlined';
  readonly testId?: string;
  readonly autoFocus?: boolean;
}

export function ConfirmDialog<T>({
  title,
  message,
  actions,
  onClose,
}: {
  title: string;
  /**
   * Line breaks in a string are kept; null, unlike undefined, still renders an empty box.
   */
  message?: ReactNode;
  actions: readonly DialogAction<T>[];
  onClose: (value?: T) => void;
}): ReactNode {
  return (
    <div className="dialog" role="dialog" aria-modal="true" aria-label={title}>
      <h2>{title}</h2>
      {message !== undefined && (
        <div style={{ whiteSpace: 'pre-line', color: alpha(colors.white, 0.7) }}>{message}</div>
      )}
      <div className="dialog-actions">
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            className={`btn btn-${a.kind ?? 'text'}`}
            data-testid={a.testId}
            autoFocus={a.autoFocus}
            onClick={() => onClose(a.value)}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}
