/** Registration with a password and an SMS code. */
import { passwordFormScreen, REGISTER } from '../../app/passwordForm';

/** Account registration: the password form with the device id sent along. */
export default passwordFormScreen(REGISTER);
