/** A preset server offered by the login and registration screens. */
export interface ServerDropDown {
  /** The label shown. */
  name: string | null;
  /** The server's base URL. */
  url: string | null;
}
