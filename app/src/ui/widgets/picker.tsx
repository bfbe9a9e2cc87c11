/**
 * `DatePickerCustom`: a bottom sheet with a title, the "同意" button and date-and-time wheels in
 * day-month-year order with a 24-hour clock, never below a minimum. Touch scrolls a wheel (it
 * snaps to a value); with a remote, Up and Down turn the focused wheel, Left and Right move
 * between wheels, OK confirms.
 */
import { type ReactElement, useEffect, useRef, useState } from "react";
import { useAppState } from "../../core/state.ts";
import { FocusButton, useFocusItem } from "../focus/focus.tsx";
import { focusTo } from "../focus/navigation.ts";
import { useDialogClose } from "./dialog_close.ts";
import { DialogTitle } from "./dialog_title.tsx";
import styles from "./picker.module.css";
import { setWheel, stepWheel, WHEELS, type Wheel, wheelValue, wheelValues } from "./picker_logic.ts";

const ITEM_HEIGHT = 40;
const LABELS: Record<Wheel, string> = { day: "日", month: "月", year: "年", hour: "時", minute: "分" };

interface WheelProps {
  wheel: Wheel;
  /** Takes the focus when the sheet opens. */
  first: boolean;
  values: number[];
  value: number;
  onPick: (value: number) => void;
  onStep: (step: -1 | 1) => void;
  onConfirm: () => void;
}

function WheelColumn({ wheel, first, values, value, onPick, onStep, onConfirm }: WheelProps): ReactElement {
  const item = useFocusItem<HTMLDivElement>({
    focusKey: `date-picker-${wheel}`,
    onArrow: (direction) => {
      if (direction === "left" || direction === "right") return true;
      onStep(direction === "up" ? -1 : 1);
      return false;
    },
    onEnter: onConfirm,
  });
  useEffect(() => {
    // A remote starts on the wheels.
    if (first) focusTo(item.focusKey);
  }, [first, item.focusKey]);
  const index = Math.max(0, values.indexOf(value));
  // The wheel follows its value: after a key, a clamp to the minimum, or a month of fewer days.
  useEffect(() => {
    const el = item.ref.current;
    if (el && Math.round(el.scrollTop / ITEM_HEIGHT) !== index) el.scrollTo({ top: index * ITEM_HEIGHT });
  }, [index, item.ref]);
  const text = (v: number) => (wheel === "year" ? String(v) : String(v).padStart(2, "0"));
  return (
    <div className={styles.wheel}>
      {/* The scrolled list is the control itself, so what scrolls can be reached. */}
      <div
        ref={item.ref}
        onFocus={item.onFocus}
        role="spinbutton"
        tabIndex={0}
        aria-label={LABELS[wheel]}
        aria-valuenow={value}
        aria-valuetext={text(value)}
        data-wheel={wheel}
        className={styles.list}
        onScrollEnd={(e) => {
          // A drag ends on the value the snap settled on; the wheel's own scroll lands on its
          // value already, so only a turn by touch picks something new.
          const picked = values[Math.round(e.currentTarget.scrollTop / ITEM_HEIGHT)];
          if (picked !== undefined && picked !== value) onPick(picked);
        }}
      >
        {values.map((v) => (
          <div
            key={v}
            className={`${styles.item} ${v === value ? styles.current : ""}`}
            style={{ height: ITEM_HEIGHT }}
            onClick={() => onPick(v)}
            aria-hidden="true"
          >
            {text(v)}
          </div>
        ))}
      </div>
      <div className={styles.band} aria-hidden="true" />
    </div>
  );
}

export interface DatePickerProps {
  minimum: Date;
  /** Where the wheels start; the present time when there is none. */
  initial: Date | null;
  title: string;
  /** Called with the recorded value on "同意": the time turned to, or the present time if no wheel turned. */
  onConfirm: (value: Date) => void;
}

export function DatePickerCustom({ minimum, initial, title, onConfirm }: DatePickerProps): ReactElement {
  const close = useDialogClose();
  const bottomInset = useAppState((s) => s.bottomInset);
  const [time, setTime] = useState(() => {
    const start = initial ?? new Date();
    return start.getTime() < minimum.getTime() ? new Date(minimum.getTime()) : start;
  });
  const recorded = useRef<Date | null>(null);
  const turn = (next: Date) => {
    recorded.current = next;
    setTime(next);
  };
  const confirm = () => {
    close();
    onConfirm(recorded.current ?? new Date());
  };
  return (
    <div className={styles.sheet} data-date-picker="">
      <div className={styles.header}>
        <span className={styles.spacer}>　</span>
        <DialogTitle className={styles.title}>{title}</DialogTitle>
        <FocusButton className={styles.agree} onClick={confirm}>
          同意
        </FocusButton>
      </div>
      <div className={styles.wheels} style={{ marginBottom: bottomInset }}>
        {WHEELS.map((wheel) => (
          <WheelColumn
            key={wheel}
            wheel={wheel}
            first={wheel === WHEELS[0]}
            values={wheelValues(wheel, time, minimum)}
            value={wheelValue(time, wheel)}
            onPick={(v) => turn(setWheel(time, wheel, v, minimum))}
            onStep={(step) => turn(stepWheel(time, wheel, step, minimum))}
            onConfirm={confirm}
          />
        ))}
      </div>
    </div>
  );
}
