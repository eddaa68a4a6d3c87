/** A yes-or-no question to the person before an action that cannot be undone. */
export interface ConfirmPlatform {
  confirm(message: string): Promise<boolean>;
}
