// Shared product class names. The stylesheet beside this file gives them their look; screens
// combine them with their own layout classes.
import './sharedClasses.css';

/** Marks an element that must stay clickable inside the draggable title-bar area of the desktop window. */
export const desktopNoDragClass = 'desktop-no-drag';

/** Any element that lights up its surface on hover; the base of the button and menu classes. */
export const hoverSurfaceClass = 'ostrel-hover-surface';
export const subtleHoverSurfaceClass = 'ostrel-hover-surface ostrel-hover-surface--subtle';

/** An option in a picker; the chosen one adds `selectableOptionSelectedClass`. */
export const selectableOptionClass = 'ostrel-selectable-option';
export const selectableOptionSelectedClass = 'ostrel-selectable-option--selected';

/** A button of a segmented switch; the active one adds `segmentButtonActiveClass`. */
export const segmentButtonClass = 'ostrel-segment-btn';
export const segmentButtonActiveClass = 'ostrel-segment-btn--active';

/** An interactive shape inside a drawing. */
export const svgInteractiveHoverClass = 'ostrel-svg-interactive-hover';

/** An icon button that deletes or removes, in a large and a small size. */
export const destructiveIconButtonClass = Object.freeze({
  lg: `ostrel-destructive-icon-btn ostrel-icon-btn--lg ${desktopNoDragClass}`,
  sm: `ostrel-destructive-icon-btn ostrel-icon-btn--sm ${desktopNoDragClass}`,
} as const);

/** Toolbar and header icon buttons: large with a touch-sized target and the no-drag class, small without. */
export const iconButtonClass = `${hoverSurfaceClass} ostrel-icon-btn ostrel-icon-btn--lg ${desktopNoDragClass}`;
export const smallIconButtonClass = `${hoverSurfaceClass} ostrel-icon-btn ostrel-icon-btn--sm`;

/** An entry of a drop-down menu. */
export const menuItemClass = `${hoverSurfaceClass} ostrel-menu-item`;

/** A drop-down menu's panel, under its button, aligned to the right, above other content. */
export const dropdownPanelClass = 'ostrel-dropdown-panel';

/** Secondary buttons with a thin theme border, in a small and a medium size. */
export const outlineButtonClass = Object.freeze({
  sm: `${hoverSurfaceClass} ostrel-outline-btn ostrel-outline-btn--sm`,
  md: `${hoverSurfaceClass} ostrel-outline-btn ostrel-outline-btn--md`,
} as const);

/** Coloured buttons: brighter on hover, darker while pressed. */
export const brightnessHoverClass = 'ostrel-brightness-hover';
