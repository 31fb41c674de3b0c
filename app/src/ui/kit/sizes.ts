// The kit's measures; screens lay out in multiples of BASE.
export const SIZES = {
  BASE: 16,
  FONT: 14,
  ICON: 16,
  RADIUS: 4,
  BORDER_WIDTH: 1,
  BUTTON_HEIGHT: 44,
  BUTTON_WIDTH: 150,
  INPUT_HEIGHT: 44,
  CHECKBOX: 20,
} as const;

/**
 * The least a finger hits reliably. Controls reach it with their own frame:
 * `hitSlop` does nothing in a browser.
 */
export const TOUCH_TARGET = { minWidth: 44, minHeight: 44 } as const;
