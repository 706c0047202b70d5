/** Opens the login form with a login name already typed in (the form then waits for the password). */
export interface LoginArguments {
  email: string;
}
