/** Whether the user can see a tracked screen. */
export enum WidgetVisibility {
  VISIBLE,
  INVISIBLE,
  GONE,
}

/** "WidgetVisibility.VISIBLE" and so on, for logs and test names. */
export function widgetVisibilityText(visibility: WidgetVisibility): string {
  return `WidgetVisibility.${WidgetVisibility[visibility]}`;
}
