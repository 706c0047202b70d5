/** Opens the web view. */
export interface AboutPageArguments {
  /** Shown in the web view's bar. */
  title: string | null;
  /** The address to open. */
  url: string | null;
}
