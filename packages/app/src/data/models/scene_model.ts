/** A scene entry as the scene tab shows it: a title and a picture. */
export class SceneModel {
  constructor(
    /** Looked up as a translation key when shown. */
    readonly title: string,
    /** Asset path of the picture; empty for none. */
    readonly img: string,
  ) {}
}
