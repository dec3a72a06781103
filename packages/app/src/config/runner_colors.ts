import { Color } from './color';

/** The theme's colours; every getter gives a new colour value. */
export class RunnerColors {
  /** The accent: selected items, the ON half of pills, button fill, rings and marks. */
  get primaryColor(): Color {
    return new Color(245, 172, 48);
  }

  /**
   * The accent as text on white or the page's grey: confirm labels, links, a selected row. The
   * accent itself is too light to be read there (under 2:1); this darker amber reaches 4.5:1 on
   * both. Text on an accent fill is drawn in the title colour, which reaches 6.5:1 there.
   */
  get primaryTextColor(): Color {
    return new Color(153, 90, 0);
  }

  /** Titles and body text. */
  get titleColor(): Color {
    return new Color(51, 51, 51);
  }

  /**
   * Secondary text, an unselected bottom-bar item, a confirm label that cannot be used yet. Dark
   * enough to be read on white (5.5:1) and on the page's grey (4.7:1).
   */
  get subtitleColor(): Color {
    return new Color(105, 105, 105);
  }

  /**
   * Placeholders in text fields. A placeholder is often the only word of what a field is for, so
   * it is drawn as readable as secondary text, not faded.
   */
  get hintColor(): Color {
    return new Color(105, 105, 105);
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
