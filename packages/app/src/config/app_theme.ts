import { AppConfig } from './app_config';
import { Color } from './color';

/**
 * Red, for destructive actions: delete buttons and icons, the clear-data row, alert cancels. Deep
 * enough to be read as text on white and on the page's grey, and to carry white text as a fill.
 */
export const destructiveRed = new Color(198, 40, 40);

/** The seed of the colour scheme, also the primary colour. */
export const seedColor = Color.fromArgb(0xfff5ac30);

/**
 * The one light theme, as style variables for the UI library and the app's own styles: the
 * scheme follows the seed (primary) and the theme's text, line and surface colours. Pressed
 * states draw no splash or highlight; the tap animation is the only feedback.
 */
export function themeVariables(): Record<string, string> {
  const c = AppConfig.colors;
  return {
    '--adm-color-primary': seedColor.css,
    '--adm-color-text': c.titleColor.css,
    '--adm-color-text-secondary': c.subtitleColor.css,
    '--adm-color-weak': c.subtitleColor.css,
    '--adm-color-light': c.hintColor.css,
    '--adm-color-border': c.lineColor.css,
    '--adm-color-box': c.backgroundColor.css,
    '--adm-color-background': c.cellBackgroundColor.css,
    '--adm-color-danger': destructiveRed.css,
    '--app-primary': c.primaryColor.css,
    '--app-primary-text': c.primaryTextColor.css,
    '--app-title': c.titleColor.css,
    '--app-subtitle': c.subtitleColor.css,
    '--app-hint': c.hintColor.css,
    '--app-line': c.lineColor.css,
    '--app-background': c.backgroundColor.css,
    '--app-bar': c.navBarBackgroundColor.css,
    '--app-destructive': destructiveRed.css,
    '--app-splash': 'transparent',
    '--app-highlight': 'transparent',
  };
}
