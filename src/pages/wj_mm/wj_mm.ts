/** Password reset ("忘记密码") with an SMS code. */
import { FORGET, passwordFormScreen } from '../../app/passwordForm';

/** "忘记密码": the password form resetting the password of the number. */
export default passwordFormScreen(FORGET);
