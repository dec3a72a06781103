import { Color } from './color';

/** The theme's colours; every getter gives a new colour value. */
export class RunnerColors {
  /** The accent: selected items, the ON half of pills, button fill, confirm labels, links. */
  get primaryColor(): Color {
    return new Color(245, 172, 48);
  }

  /** Titles and body text. */
  get titleColor(): Color {
    return new Color(51, 51, 51);
  }

  /** Secondary text, an unselected bottom-bar item, a confirm label that cannot be used yet. */
  get subtitleColor(): Color {
    return new Color(136, 136, 136);
  }

  /** Placeholders in text fields. */
  get hintColor(): Color {
    return new Color(191, 191, 191, 0.4);
  }

  /** Page background. */
  get backgroundColor(): Color {
    return new Color(237, 237, 237);
  }

  /** Dividers and lines. */
  get lineColor(): Color {
    return new Color(237, 237, 237);
  }

  /** Bars. */
  get navBarBackgroundColor(): Color {
    return new Color(255, 255, 255);
  }

  /** Cards and list rows. */
  get cellBackgroundColor(): Color {
    return new Color(255, 255, 255);
  }

  /** The cool end of colour-temperature gradients. */
  get colorTempMaxColor(): Color {
    return new Color(255, 255, 255);
  }

  /** The warm end of colour-temperature gradients. */
  get colorTempMinColor(): Color {
    return new Color(248, 200, 102);
  }
}
