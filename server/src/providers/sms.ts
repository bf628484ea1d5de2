/**
 * Sending verification codes by SMS. The backend only knows this interface; a
 * real gateway implements it the same way as the development provider below.
 */
export interface SmsProvider {
  /** Sends `code` to `mobile`; rejects when the message could not be sent. */
  sendCode(mobile: string, code: string): Promise<void>;
}

/**
 * Development provider: no message leaves the machine, the code is printed on
 * the server console instead. The browser tests read the code from exactly
 * this line, so its wording is fixed. It is the one log line that may carry a
 * code.
 */
export class ConsoleSmsProvider implements SmsProvider {
  async sendCode(mobile: string, code: string): Promise<void> {
    console.log(`SMS code for ${mobile}: ${code}`);
  }
}
