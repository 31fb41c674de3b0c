import { useState } from 'react';

/** What every build of the date picker takes. */
export interface DatePickerProps {
  /** Open while true; the date shown restarts at `value` each time it opens. */
  visible: boolean;
  value: Date;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
  /** The locale of month and day names, such as "tr-TR" (not on Android, which follows the phone). */
  locale?: string;
  /** The zone the date is read and picked in, in minutes east of UTC; the device's own when left out. */
  timeZoneOffsetInMinutes?: number;
  confirmText?: string;
  cancelText?: string;
  /** What is being chosen; the browser build's dialog is read by it. */
  title?: string;
}

export const CONFIRM_TEXT = 'Tarihi Seç';
export const CANCEL_TEXT = 'İptal';

/**
 * The date being chosen in an open picker. Each opening starts again from
 * `start()`, not from the last one chosen.
 */
export function useDraftOnOpen<T>(visible: boolean, start: () => T) {
  const [draft, setDraft] = useState(start);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setDraft(start());
  }
  return [draft, setDraft] as const;
}
