// The resume question of the in-app player: a film or episode was stopped part-way, continue there
// or start again. It reads the remote through an application-wide key handler (its buttons are for
// taps only), which accepts keys 400 ms after the dialog appeared: Left and Right move the
// highlight, OK answers with the highlighted button. Back closes it through the navigation stack
// without an answer.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { alpha, colors } from '../../../../../ui/colors.js';
import { useGlobalKeyHandler } from '../../../../../ui/key_handlers.js';
import { isActivateKey } from '../../../../../ui/keymap.js';
import { fmtDuration } from '../utils/playback_time.js';

/** Keys are accepted this long after the dialog appeared. */
const readyAfterMs = 400;

interface ResumeDialogProps {
  /** Where playback last stopped, in milliseconds. */
  readonly position: number;
  /** Closes the dialog: true to continue at `position`, false to start from the beginning. */
  readonly onAnswer: (resume: boolean) => void;
  /** The highlighted answer changed (true: "Weitermachen"). */
  readonly onSelectionChange?: (resume: boolean) => void;
}

export function ResumeDialog({ position, onAnswer, onSelectionChange }: ResumeDialogProps): ReactNode {
  const [resumeSelected, setResumeSelected] = useState(true);
  const selected = useRef(true);
  const ready = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const t = setTimeout(() => {
      if (shown.current) ready.current = true;
    }, readyAfterMs);
    return () => {
      shown.current = false;
      clearTimeout(t);
    };
  }, []);

  const select = (resume: boolean): void => {
    selected.current = resume;
    setResumeSelected(resume);
    onSelectionChange?.(resume);
  };

  useGlobalKeyHandler(
    (key, _event, phase) => {
      if (!ready.current || !shown.current || phase === 'up') return false;
      if (key === 'left' || key === 'right') {
        select(!selected.current);
        return true;
      }
      if (isActivateKey(key) && phase === 'down') {
        shown.current = false;
        onAnswer(selected.current);
        return true;
      }
      return false;
    },
    true,
    { exclusive: true },
  );

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Weitermachen?"
      data-testid="resume-dialog"
      data-selected={resumeSelected ? 'resume' : 'restart'}
      style={{
        background: colors.dialogSurface,
        borderRadius: 14,
        padding: '22px 24px 18px',
        minWidth: 320,
        maxWidth: 'min(480px, 92vw)',
        color: colors.white,
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <div style={{ fontSize: 20, fontWeight: 700 }}>Weitermachen?</div>
      <div data-testid="resume-dialog-text" style={{ fontSize: 15, color: alpha(colors.white, 0.7) }}>
        Zuletzt gestoppt bei {fmtDuration(position)}.
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12, marginTop: 10 }}>
        <DialogBtn label="Von vorne" highlighted={!resumeSelected} onTap={() => onAnswer(false)} />
        <DialogBtn label="Weitermachen" highlighted={resumeSelected} onTap={() => onAnswer(true)} />
      </div>
    </div>
  );
}

function DialogBtn({
  label,
  highlighted,
  onTap,
}: {
  readonly label: string;
  readonly highlighted: boolean;
  readonly onTap: () => void;
}): ReactNode {
  return (
    // Taps only, never focused: the dialog reads the remote's keys itself.
    <div
      role="button"
      data-testid={`resume-${label === 'Weitermachen' ? 'continue' : 'restart'}`}
      data-highlighted={highlighted ? 'true' : 'false'}
      onMouseDown={(e) => e.preventDefault()}
      onClick={onTap}
      style={{
        padding: '9px 18px',
        borderRadius: 8,
        fontSize: 15,
        fontWeight: highlighted ? 600 : 400,
        cursor: 'pointer',
        userSelect: 'none',
        border: highlighted ? `2px solid ${colors.white}` : `1px solid ${alpha(colors.white, 0.24)}`,
        background: highlighted ? alpha(colors.white, 0.16) : 'transparent',
        color: highlighted ? colors.white : alpha(colors.white, 0.54),
      }}
    >
      {label}
    </div>
  );
}
