import { RunnerColors } from './runner_colors';

const colors = new RunnerColors();

/** The application's configuration statics. */
export class AppConfig {
  private constructor() {}

  static get colors(): RunnerColors {
    return colors;
  }
}
