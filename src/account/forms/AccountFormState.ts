/*
 * Holds what is typed into a name and password form, with a message slot per field. The setters
 * change their own field inside setState and leave errors alone, so a message stays until other
 * code replaces it.
 */
import { PageState } from '@/common/foundation/PageState';

export interface AccountFieldErrors {
  userName: string | null;
  password: string | null;
}

/** The name and password fields shared by the login and register pages. */
export abstract class AccountFormState extends PageState {
  userName = '';
  password = '';
  passwordHidden = true;
  errors: AccountFieldErrors = { userName: null, password: null };

  setUserName(text: string): void {
    this.setState(() => {
      this.userName = text;
    });
  }

  setPassword(text: string): void {
    this.setState(() => {
      this.password = text;
    });
  }

  togglePasswordHidden(): void {
    this.setState(() => {
      this.passwordHidden = !this.passwordHidden;
    });
  }
}
